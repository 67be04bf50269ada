/*
 * Draws the modals it is given, plus at most one snack bar, and reports back through callbacks; it
 * holds no open or closed state of its own. Each modal entry becomes a drawer or a dialog whose
 * content reaches `pop` through `SheetRouteContext`. Closing takes two steps: `pop` is called with
 * the entry's id and perhaps a result, and `remove` follows once the exit transition has ended.
 * The snack bar is closed by its timer, a swipe, its close button or its action, and all of these
 * end in `closeSnack`.
 */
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
import { type ReactNode, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '@/presentation/theme/app-colors';
import type {
  BuiltInDialogs,
  ModalEntry,
  ModalLayerProps,
  SnackEntry,
} from '@/utilities/extensions/context-extension';
import { ConfirmDialog } from './confirm-dialog';
import { useMotionNeeded } from './motion-features';
import { SheetRouteContext } from './sheet-route';
import { SignInDialog } from './sign-in-dialog';

/**
 * For titled snack bars and plain ones with an action, which need time to be read and tapped.
 */
const kSnackBarMs = 10_000;
const kDefaultSnackBarMs = 4_000;
const kScrollControlledSheetHeight = '90%';
/**
 * Measured sideways in either direction: a release at -95 dismisses, one at exactly 80 does not.
 */
const kSwipeDismissPx = 80;

/** The dialogs the screen functions open themselves, drawn once this layer's code is here. */
const kBuiltInDialogs: BuiltInDialogs = {
  // Functions and not elements, so that the entry's content can pass its own callbacks when it is
  // drawn.
  signIn: (onTap?: () => void) => <SignInDialog variant="popup" onTap={onTap} />,
  error: (message: string, onConfirm: () => void) => (
    <ConfirmDialog title="Error" message={message} buttonText="OK" onConfirm={onConfirm} />
  ),
};

/**
 * Wraps either kind of snack bar. A release short of the threshold slides back to the origin, one
 * beyond it calls `onDismiss`. `pan-y` leaves vertical movement to the browser, so a page can
 * still be scrolled from here.
 */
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

/**
 * The message is shown as given, while the action's label goes through `t`.
 */
function PlainSnack({ entry, onClose }: { entry: SnackEntry & { kind: 'plain' }; onClose: () => void }) {
  const { t } = useTranslation();
  const { action } = entry;
  return (
    <SnackbarContent
      message={entry.message}
      action={
        action && (
          <Button
            size="small"
            onClick={() => {
              // `onClose` names no particular snack bar, so it runs before the action can bring up
              // anything of its own.
              onClose();
              action.run();
            }}
            sx={{ color: AppColors.white, fontWeight: 700 }}
          >
            {t(action.label)}
          </Button>
        )
      }
    />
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
            // Closed first, as in `PlainSnack`. The `?.` is there for the type checker, which
            // forgets inside a callback that `entry.action` was tested outside it.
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
  // Shared by the dialog's `aria-labelledby` and, through the route, the content, which has to put
  // it on its title for the dialog to have a name. Entry 7 gives `modal-7-title`.
  const labelId = `modal-${entry.id}-title`;
  // Kept the same while the id and `pop` are, so a redraw of the entry, for instance when `open`
  // turns false, does not redraw each reader of the context.
  const route = useMemo(
    () => ({ pop: (result?: unknown) => pop(entry.id, result), labelId }),
    [entry.id, pop, labelId],
  );
  // Without a handler, Escape and a click on the backdrop leave the dialog open; only its content
  // can then close it through the route.
  const onClose = entry.dismissible ? () => pop(entry.id) : undefined;
  // The entry has to stay in `modals` with `open` false until this fires: taken out sooner, it
  // would vanish without its closing transition.
  const transition = { onExited: () => remove(entry.id) };
  // Content given as a function gets the built-in dialogs here, so whoever opens one does not have
  // to import its component. It is called on every draw, as a plain function and not as a
  // component.
  const content = typeof entry.content === 'function' ? entry.content(kBuiltInDialogs) : entry.content;
  const body = <SheetRouteContext.Provider value={route}>{content}</SheetRouteContext.Provider>;
  // A scroll-controlled sheet takes the full 90% height at once; another one grows with its
  // content up to that limit.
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

/**
 * The open dialogs and sheets and the first snack bar. Its code (MUI's modal, drawer, snack bar and
 * transitions) is not needed to draw the first screen, so it arrives on its own after it.
 */
export function ModalLayer({ modals, snack, pop, remove, closeSnack }: ModalLayerProps) {
  // The id as key gives each snack bar a fresh mount and so a full timer of its own. A click
  // elsewhere on the page does not close it, because the `clickaway` reason is ignored.
  return (
    <>
      {modals.map((entry) => (
        <ModalView key={entry.id} entry={entry} pop={pop} remove={remove} />
      ))}
      <Snackbar
        key={snack?.id}
        open={snack !== undefined}
        autoHideDuration={snack?.kind === 'plain' && !snack.action ? kDefaultSnackBarMs : kSnackBarMs}
        onClose={(_, reason) => reason !== 'clickaway' && closeSnack()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom)) !important', left: 16, right: 16 }}
      >
        <Box sx={{ width: '100%', maxWidth: 448, mx: 'auto' }}>
          {snack && (
            <SwipeAway onDismiss={closeSnack}>
              {snack.kind === 'plain' ? (
                <PlainSnack entry={snack} onClose={closeSnack} />
              ) : (
                <TitledSnack entry={snack} onClose={closeSnack} />
              )}
            </SwipeAway>
          )}
        </Box>
      </Snackbar>
    </>
  );
}
