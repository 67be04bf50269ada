import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { m } from 'motion/react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useBloc } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { AppColors } from '@/presentation/theme/app-colors';
import { ConfirmDialog } from '@/presentation/widgets/confirm-dialog';
import { useMotionNeeded } from '@/presentation/widgets/motion-features';
import { SheetRouteContext } from '@/presentation/widgets/sheet-route';
import { SignInDialog } from '@/presentation/widgets/sign-in-dialog';
import { tryLaunchURL } from '@/utilities/launch-url';
import { siteBaseUrl as configuredSiteBaseUrl } from '@/utilities/site-links';
import { hasCreditsRemain, isUserPremium } from './credit-checks';
import { isErrorDialogShowing } from './error-dialog-flag';
import { ModalHistory } from './modal-history';

export const kSnackBarMs = 10_000;
export const kDefaultSnackBarMs = 4_000;
export const kScrollControlledSheetHeight = '90%';
const kSwipeDismissPx = 80;

/** The screen functions every screen uses, reached through `useBuildContext()`. */
export interface BuildContextX {
  showErrorDialog(message: string): void;
  showSnackBar(title: string, message: string): void;
  showActionSnackBar(message: string): void;
  /** A plain snack bar with only the text, for the state holders' snack-bar channel. */
  showDefaultSnackBar(text: string): void;
  showBottomSheet<T>(content: ReactNode, isScrollControlled?: boolean): Promise<T | undefined>;
  showDialog<R>(
    content: ReactNode,
    options?: { dismissible?: boolean; onGone?: () => void },
  ): Promise<R | undefined>;
  checkLogin(action: () => void, onTap?: () => void): void;
  showLoginDialog(onTap?: () => void): void;
  hasCreditsRemain(): boolean;
  isUserPremium(): boolean;
}

const BuildContext = createContext<BuildContextX | null>(null);

/** The screen functions; throws outside `BuildContextProvider`. */
export function useBuildContext(): BuildContextX {
  const context = useContext(BuildContext);
  if (!context) throw new Error('useBuildContext needs a BuildContextProvider above it.');
  return context;
}

/** The screen functions when a host is mounted, else null (snack bars are then dropped). */
export function useOptionalBuildContext(): BuildContextX | null {
  return useContext(BuildContext);
}

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  content: ReactNode;
  dismissible: boolean;
  scrollControlled: boolean;
  open: boolean;
  resolve: (result: unknown) => void;
  onGone?: () => void;
}

type SnackEntry =
  | {
      id: number;
      kind: 'titled';
      title: string;
      message: string;
      closable: boolean;
      action?: { label: string; run: () => void };
    }
  | { id: number; kind: 'plain'; message: string };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function SwipeAway({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  // Until the drag code is there a snack bar cannot be swiped, only closed or left to time out.
  useMotionNeeded(true);
  return (
    <m.div
      drag="x"
      dragSnapToOrigin
      dragElastic={0.6}
      onDragEnd={(_, info) => {
        if (Math.abs(info.offset.x) > kSwipeDismissPx) onDismiss();
      }}
      style={{ width: '100%', touchAction: 'pan-y' }}
    >
      {children}
    </m.div>
  );
}

function TitledSnack({ entry, onClose }: { entry: SnackEntry & { kind: 'titled' }; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        width: '100%',
        backgroundColor: AppColors.white,
        borderRadius: '8px',
        boxShadow: '0 6px 20px rgba(23, 34, 59, 0.16)',
        p: '12px 12px 12px 16px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.brand }}>
          {t(entry.title)}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 500, color: AppColors.darkText }}>
          {entry.message}
        </Typography>
      </Box>
      {entry.action && (
        <Button
          size="small"
          onClick={() => {
            onClose();
            entry.action?.run();
          }}
          sx={{ alignSelf: 'center', fontSize: 14, whiteSpace: 'nowrap' }}
        >
          {t(entry.action.label)}
        </Button>
      )}
      {entry.closable && (
        <IconButton
          aria-label={t('Close')}
          size="small"
          onClick={onClose}
          sx={{ color: AppColors.closeIcon }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

function ModalView({
  entry,
  pop,
  remove,
}: {
  entry: ModalEntry;
  pop: (id: number, result?: unknown) => void;
  remove: (id: number) => void;
}) {
  const labelId = `modal-${entry.id}-title`;
  const route = useMemo(
    () => ({ pop: (result?: unknown) => pop(entry.id, result), labelId }),
    [entry.id, pop, labelId],
  );
  const onClose = entry.dismissible ? () => pop(entry.id) : undefined;
  const transition = { onExited: () => remove(entry.id) };
  const body = <SheetRouteContext.Provider value={route}>{entry.content}</SheetRouteContext.Provider>;
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={entry.open}
        onClose={() => pop(entry.id)}
        slotProps={{
          transition,
          paper: {
            sx: {
              mx: 'auto',
              width: '100%',
              maxWidth: 480,
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              display: 'flex',
              flexDirection: 'column',
              height: entry.scrollControlled ? kScrollControlledSheetHeight : 'auto',
              maxHeight: kScrollControlledSheetHeight,
              pb: 'env(safe-area-inset-bottom)',
            },
          },
        }}
      >
        {body}
      </Drawer>
    );
  }
  return (
    <Dialog
      open={entry.open}
      onClose={onClose}
      aria-labelledby={labelId}
      slotProps={{
        transition,
        paper: {
          sx: {
            m: '20px',
            width: 'calc(100% - 40px)',
            maxWidth: 440,
            borderRadius: '16px',
            boxShadow: 'none',
            background: 'transparent',
          },
        },
      }}
    >
      {body}
    </Dialog>
  );
}

export interface BuildContextProviderProps {
  children: ReactNode;
  /** The web site base; the deployment setting unless a test gives its own. */
  siteBaseUrl?: () => string;
}

/** Hosts dialogs, sheets and snack bars for the screens below and gives them the screen functions. */
export function BuildContextProvider({
  children,
  siteBaseUrl = configuredSiteBaseUrl,
}: BuildContextProviderProps) {
  const auth = useBloc(AuthenticationBloc);
  const [modals, setModals] = useState<ModalEntry[]>([]);
  const [snacks, setSnacks] = useState<SnackEntry[]>([]);
  const nextId = useRef(1);
  const live = useRef<Map<number, ModalEntry>>(new Map());
  const siteBase = useRef(siteBaseUrl);
  siteBase.current = siteBaseUrl;

  const remove = useCallback((id: number) => {
    const entry = live.current.get(id);
    if (!entry) return;
    live.current.delete(id);
    entry.onGone?.();
    setModals((all) => all.filter((m) => m.id !== id));
  }, []);

  const backClosed = useRef<(id: number) => void>(() => {});
  const [modalHistory] = useState(
    () =>
      new ModalHistory((top) => {
        for (const entry of live.current.values()) {
          if (entry.open && (top === undefined || entry.id > top)) backClosed.current(entry.id);
        }
      }),
  );

  const pop = useCallback(
    (id: number, result?: unknown) => {
      const entry = live.current.get(id);
      if (!entry?.open) return;
      entry.open = false;
      setModals((all) => all.map((m) => (m.id === id ? { ...m, open: false } : m)));
      void modalHistory.closed(id).finally(() => entry.resolve(result));
    },
    [modalHistory],
  );
  backClosed.current = pop;

  // However a modal goes (its buttons, the back action, the whole host going away), its clean-up runs.
  useEffect(() => {
    const all = live.current;
    return () => {
      for (const entry of all.values()) {
        entry.resolve(undefined);
        entry.onGone?.();
      }
      all.clear();
    };
  }, []);

  // The back action closes the top dialog or sheet only; the page under it stays.
  useEffect(() => modalHistory.listen(), [modalHistory]);

  const openModal = useCallback(
    <R,>(
      kind: ModalEntry['kind'],
      content: ReactNode,
      {
        dismissible = true,
        scrollControlled = false,
        onGone,
      }: { dismissible?: boolean; scrollControlled?: boolean; onGone?: () => void },
    ) =>
      new Promise<R | undefined>((resolve) => {
        const entry: ModalEntry = {
          id: nextId.current++,
          kind,
          content,
          dismissible,
          scrollControlled,
          open: true,
          resolve: resolve as (r: unknown) => void,
          onGone,
        };
        live.current.set(entry.id, entry);
        modalHistory.opened(entry.id);
        setModals((all) => [...all, { ...entry }]);
      }),
    [modalHistory],
  );

  const pushSnack = useCallback((snack: DistributiveOmit<SnackEntry, 'id'>) => {
    setSnacks((all) => [...all, { ...snack, id: nextId.current++ } as SnackEntry]);
  }, []);

  const context = useMemo<BuildContextX>(() => {
    const showLoginDialog = (onTap?: () => void) => {
      void openModal('dialog', <SignInDialog variant="popup" onTap={onTap} />, { dismissible: true });
    };
    return {
      showErrorDialog(message) {
        if (isErrorDialogShowing.value) return;
        isErrorDialogShowing.set(true);
        void openModal(
          'dialog',
          <ConfirmDialog
            title="Error"
            message={message}
            buttonText="OK"
            onConfirm={() => isErrorDialogShowing.set(false)}
          />,
          { dismissible: false, onGone: () => isErrorDialogShowing.set(false) },
        );
      },
      showSnackBar(title, message) {
        pushSnack({ kind: 'titled', title, message, closable: true });
      },
      showActionSnackBar(message) {
        pushSnack({
          kind: 'titled',
          title: 'Information',
          message,
          closable: false,
          action: { label: 'Open web', run: () => void tryLaunchURL(`${siteBase.current()}/`) },
        });
      },
      showDefaultSnackBar(text) {
        pushSnack({ kind: 'plain', message: text });
      },
      showBottomSheet<T>(content: ReactNode, isScrollControlled = false) {
        return openModal<T>('sheet', content, { scrollControlled: isScrollControlled });
      },
      showDialog<R>(content: ReactNode, options: { dismissible?: boolean; onGone?: () => void } = {}) {
        return openModal<R>('dialog', content, options);
      },
      checkLogin(action, onTap) {
        if (AuthenticationStateX.isAuthen(auth.state)) action();
        else showLoginDialog(onTap);
      },
      showLoginDialog,
      hasCreditsRemain: () => hasCreditsRemain(auth.state),
      isUserPremium: () => isUserPremium(auth.state),
    };
  }, [auth, openModal, pushSnack]);

  const snack = snacks[0];
  const closeSnack = () => setSnacks((all) => all.slice(1));

  return (
    <BuildContext.Provider value={context}>
      {children}
      {modals.map((entry) => (
        <ModalView key={entry.id} entry={entry} pop={pop} remove={remove} />
      ))}
      <Snackbar
        key={snack?.id}
        open={snack !== undefined}
        autoHideDuration={snack?.kind === 'plain' ? kDefaultSnackBarMs : kSnackBarMs}
        onClose={(_, reason) => reason !== 'clickaway' && closeSnack()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom)) !important', left: 16, right: 16 }}
      >
        <Box sx={{ width: '100%', maxWidth: 448, mx: 'auto' }}>
          {snack && (
            <SwipeAway onDismiss={closeSnack}>
              {snack.kind === 'plain' ? (
                <SnackbarContent message={snack.message} />
              ) : (
                <TitledSnack entry={snack} onClose={closeSnack} />
              )}
            </SwipeAway>
          )}
        </Box>
      </Snackbar>
    </BuildContext.Provider>
  );
}
