/**
 * What the service worker tells the app when a notice is tapped while the app is open; the worker
 * script (public/notices-sw.js) sends the same shape.
 */
export const NOTICE_OPENED = 'weave-notice-opened';

interface NoticeOpenedMessage {
  readonly type: typeof NOTICE_OPENED;
  readonly url: string;
}

function isNoticeOpened(data: unknown): data is NoticeOpenedMessage {
  const message = data as Partial<NoticeOpenedMessage> | null;
  return message?.type === NOTICE_OPENED && typeof message.url === 'string';
}

/** Only the app's own addresses are opened; a message can name nothing else. */
export function appPath(url: string): string | null {
  return /^\/(?!\/)[^\s\\]*$/.test(url) ? url : null;
}

/** A tap on a notice the page showed itself (no service worker), told to the page's listeners. */
export function announceNoticeTap(url: string, target: EventTarget = globalThis): void {
  target.dispatchEvent(new CustomEvent(NOTICE_OPENED, { detail: url }));
}

/**
 * Calls `open` with the app address of every tapped notice: those the service worker shows (it
 * messages the open app) and those the page showed itself. Answers how to stop.
 */
export function listenToNoticeTaps(
  open: (url: string) => void,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  target: EventTarget = globalThis,
): () => void {
  const fromWorker = (event: MessageEvent) => {
    const url = isNoticeOpened(event.data) ? appPath(event.data.url) : null;
    if (url) open(url);
  };
  const fromPage = (event: Event) => {
    const url = appPath(String((event as CustomEvent<unknown>).detail));
    if (url) open(url);
  };
  container?.addEventListener('message', fromWorker);
  target.addEventListener(NOTICE_OPENED, fromPage);
  return () => {
    container?.removeEventListener('message', fromWorker);
    target.removeEventListener(NOTICE_OPENED, fromPage);
  };
}
