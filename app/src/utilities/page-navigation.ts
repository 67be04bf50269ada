import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface OpenPage {
  readonly args: unknown;
  readonly resolve: (result: unknown) => void;
}

// What a pushed page was opened with lives here, in memory: a reload or a shared link opens the
// same address with nothing, and the page then loads what it needs from its address alone.
const openPages = new Map<string, OpenPage>();
let nextPageId = 1;

interface PageState {
  readonly pageId?: string;
}

function settle(pageId: string | undefined, result: unknown): void {
  if (pageId === undefined) return;
  const page = openPages.get(pageId);
  if (!page) return;
  openPages.delete(pageId);
  page.resolve(result);
}

/** The router keeps the position in its own history entries; 0 is the first address of this visit. */
function historyIndex(): number | undefined {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

function hasAppPageBehind(): boolean {
  return (historyIndex() ?? 0) > 0;
}

/**
 * Opens a page over the home page at `path`, handing it `args`. Resolves with what the page closes
 * with through `pop`, or undefined when it goes by the back action.
 */
export function usePushPage(): <R>(path: string, args?: unknown) => Promise<R | undefined> {
  const navigate = useNavigate();
  return useCallback(
    <R>(path: string, args?: unknown) =>
      new Promise<R | undefined>((resolve) => {
        const pageId = `page-${nextPageId++}`;
        openPages.set(pageId, { args, resolve: resolve as (result: unknown) => void });
        navigate(path, { state: { pageId } satisfies PageState });
      }),
    [navigate],
  );
}

export interface PageRoute<A> {
  /** What the opener handed over; undefined when the page was opened from its address alone. */
  readonly args: A | undefined;
  /** Closes the page, handing `result` to the opener. */
  pop(result?: unknown): void;
}

/**
 * For a pushed page: its arguments and how it closes. A page opened by its address alone has nothing
 * of ours below it and closes to `fallback`.
 */
export function usePageRoute<A>(fallback = '/'): PageRoute<A> {
  const location = useLocation();
  const navigate = useNavigate();
  const ownIndex = useRef(historyIndex());
  const pageId = (location.state as PageState | null)?.pageId;
  const args = useRef<{ value: A | undefined } | null>(null);
  args.current ??= { value: (pageId ? openPages.get(pageId)?.args : undefined) as A | undefined };

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode unmounts and remounts at once: only a page that stayed gone has closed.
      queueMicrotask(() => {
        if (!mounted.current) settle(pageId, undefined);
      });
    };
  }, [pageId]);

  const pop = useCallback(
    (result?: unknown) => {
      settle(pageId, result);
      // Left already (the back action, which also closes an open dialog whose end may call this):
      // going back again would leave the page below too.
      const index = historyIndex();
      if (ownIndex.current !== undefined && index !== ownIndex.current) return;
      if (hasAppPageBehind()) navigate(-1);
      else navigate(fallback, { replace: true });
    },
    [navigate, pageId, fallback],
  );
  return { args: args.current.value, pop };
}
