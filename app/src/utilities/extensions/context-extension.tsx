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
import { useBloc } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { tryLaunchURL } from '@/utilities/launch-url';
import { hasCreditsRemain, isUserPremium } from './credit-checks';
import { isErrorDialogShowing } from './error-dialog-flag';
import { ModalHistory } from './modal-history';

/** The screen functions every screen uses, reached through `useBuildContext()`. */
export interface BuildContextX {
  showErrorDialog(message: string): void;
  showSnackBar(title: string, message: string): void;
  showActionSnackBar(message: string): void;
  /** A plain snack bar with only the text, for the state holders' snack-bar channel. */
  showDefaultSnackBar(text: string): void;
  /** A plain snack bar with an "Undo" action that runs `undo`; it stays as long as the titled ones. */
  showUndoSnackBar(text: string, undo: () => void): void;
  showBottomSheet<T>(content: ReactNode, isScrollControlled?: boolean): Promise<T | undefined>;
  showDialog<R>(
    content: ReactNode,
    options?: { dismissible?: boolean; onGone?: () => void },
  ): Promise<R | undefined>;
  checkLogin(action: () => void, onTap?: () => void): void;
  showLoginDialog(onTap?: () => void): void;
  hasCreditsRemain(): boolean;
  isUserPremium(): boolean;
  /** The maker's web site, where the screens' links to it point. */
  siteBaseUrl(): string;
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

export interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  /** A screen's own view, or one of the dialogs that arrive with the modal layer. */
  content: ReactNode | ((dialogs: BuiltInDialogs) => ReactNode);
  dismissible: boolean;
  scrollControlled: boolean;
  open: boolean;
  resolve: (result: unknown) => void;
  onGone?: () => void;
}

export type SnackEntry =
  | {
      id: number;
      kind: 'titled';
      title: string;
      message: string;
      closable: boolean;
      action?: { label: string; run: () => void };
    }
  | { id: number; kind: 'plain'; message: string; action?: { label: string; run: () => void } };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The dialogs the screen functions open themselves; they arrive with the modal layer. */
export interface BuiltInDialogs {
  signIn(onTap?: () => void): ReactNode;
  error(message: string, onConfirm: () => void): ReactNode;
}

/** What the modal layer draws: the open dialogs and sheets and the first snack bar. */
export interface ModalLayerProps {
  modals: ModalEntry[];
  snack: SnackEntry | undefined;
  pop: (id: number, result?: unknown) => void;
  remove: (id: number) => void;
  closeSnack: () => void;
}

export type ModalLayerView = (props: ModalLayerProps) => ReactNode;

/** The modal layer's code, which arrives on its own, after the first screen. */
export interface ModalLayerCode {
  /** The view, once its code is here. */
  loaded(): ModalLayerView | undefined;
  /** Fetches the code unless it is here or on its way; a failed fetch is tried again next time. */
  load(): Promise<ModalLayerView>;
}

/** The modal layer once its code is here; while something is to be shown, fetches it. */
function useModalLayer(code: ModalLayerCode, needed: boolean): ModalLayerView | undefined {
  const [fetched, setFetched] = useState<ModalLayerView | undefined>(undefined);
  const layer = fetched ?? code.loaded();
  useEffect(() => {
    if (layer || !needed) return;
    let current = true;
    code.load().then(
      (loaded) => {
        if (current) setFetched(() => loaded);
      },
      (error: unknown) => console.error('The dialogs could not be loaded', error),
    );
    return () => {
      current = false;
    };
  }, [code, layer, needed]);
  return layer;
}

export interface BuildContextProviderProps {
  children: ReactNode;
  /** The web site base, read when a link to it is followed. */
  siteBaseUrl: () => string;
  /** The view that draws what the screen functions open. */
  modalLayer: ModalLayerCode;
}

/** Hosts dialogs, sheets and snack bars for the screens below and gives them the screen functions. */
export function BuildContextProvider({ children, siteBaseUrl, modalLayer }: BuildContextProviderProps) {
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
      // Never drawn, so no closing transition will tell that it has gone.
      if (!modalLayer.loaded()) remove(id);
    },
    [modalHistory, modalLayer, remove],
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
      content: ModalEntry['content'],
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
      void openModal('dialog', (dialogs) => dialogs.signIn(onTap), { dismissible: true });
    };
    return {
      showErrorDialog(message) {
        if (isErrorDialogShowing.value) return;
        isErrorDialogShowing.set(true);
        void openModal('dialog', (dialogs) => dialogs.error(message, () => isErrorDialogShowing.set(false)), {
          dismissible: false,
          onGone: () => isErrorDialogShowing.set(false),
        });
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
      showUndoSnackBar(text, undo) {
        pushSnack({ kind: 'plain', message: text, action: { label: 'Undo', run: undo } });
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
      siteBaseUrl: () => siteBase.current(),
    };
  }, [auth, openModal, pushSnack]);

  const snack = snacks[0];
  const closeSnack = useCallback(() => setSnacks((all) => all.slice(1)), []);
  const ModalLayer = useModalLayer(modalLayer, modals.length > 0 || snack !== undefined);

  return (
    <BuildContext.Provider value={context}>
      {children}
      {ModalLayer && (
        <ModalLayer modals={modals} snack={snack} pop={pop} remove={remove} closeSnack={closeSnack} />
      )}
    </BuildContext.Provider>
  );
}
