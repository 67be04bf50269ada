import { DEFAULT_FONT_FAMILY, type WebFontProvider } from './web-font-provider';

const CSS_API = 'https://fonts.googleapis.com/css';
/** While the service cannot be reached, one request in this long finds out whether it is back. */
const RETRY_AFTER_MS = 30_000;
/** Requests at a time once the service has answered; before that, one, so offline costs one request. */
const PARALLEL_REQUESTS = 4;
/** A name shown in a list is fetched only once it has been in view this long: a fling costs nothing. */
const PREVIEW_DWELL_MS = 300;

/**
 * One stylesheet with the regular and the bold face. Unlike the newer API this one leaves out a
 * weight the family does not have instead of refusing the whole request, so one request serves
 * every family.
 */
export function googleFontsCssUrl(family: string): string {
  const query = encodeURIComponent(family).replace(/%20/g, '+');
  return `${CSS_API}?family=${query}:400,700&display=swap`;
}

/** The app's own stylesheet declares "Urbanist" (one variable face); this only fetches it. */
async function loadSelfHostedUrbanist(): Promise<void> {
  await document.fonts.load('400 16px Urbanist');
}

/** `unreachable`: the request never got an answer; it may be asked again once the service is back. */
type SheetOutcome = 'added' | 'missing' | 'unreachable';

export interface GoogleWebFontProviderOptions {
  doc?: Document;
  loadUrbanist?: () => Promise<void>;
  fetchCss?: (url: string) => Promise<Response>;
  now?: () => number;
  /** Runs `run` after `ms`; answers the function that calls it off. */
  schedule?: (run: () => void, ms: number) => () => void;
}

/** A family some view shows; fetched once it has been in view long enough and its turn comes. */
interface Preview {
  views: number;
  /** Calls off the wait; undefined once the family waits for its turn. */
  cancelWait?: () => void;
}

function scheduleTimeout(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/**
 * Google Fonts through its CSS API, "Urbanist" self-hosted so that it works offline. Each family's
 * stylesheet is asked for once, at most four at a time; a family the service does not have stays
 * failed until the next page load. While the service cannot be reached no other family is asked for
 * (one probe every 30 seconds, or when the browser says it is back online), and `reachable` tells the
 * screens. A family previewed by a list waits until its row has stayed in view for a moment and then
 * for its turn; a row that leaves before then costs nothing.
 */
export class GoogleWebFontProvider implements WebFontProvider {
  readonly #sheets = new Map<string, Promise<SheetOutcome>>();
  readonly #faces = new Map<string, Promise<boolean>>();
  readonly #listeners = new Set<() => void>();
  readonly #waiting: (() => void)[] = [];
  readonly #previews = new Map<string, Preview>();
  /** Previewed families whose rows stayed in view, in the order they came due. */
  readonly #due: string[] = [];
  #inFlight = 0;
  #reachable: boolean | null = null;
  #unreachableAt = 0;
  readonly #doc: Document;
  readonly #loadUrbanist: () => Promise<void>;
  readonly #fetchCss: (url: string) => Promise<Response>;
  readonly #now: () => number;
  readonly #schedule: (run: () => void, ms: number) => () => void;

  constructor({
    doc = document,
    loadUrbanist = loadSelfHostedUrbanist,
    fetchCss = (url) => fetch(url, { mode: 'cors', credentials: 'omit' }),
    now = Date.now,
    schedule = scheduleTimeout,
  }: GoogleWebFontProviderOptions = {}) {
    this.#doc = doc;
    this.#loadUrbanist = loadUrbanist;
    this.#fetchCss = fetchCss;
    this.#now = now;
    this.#schedule = schedule;
    doc.defaultView?.addEventListener('online', () => {
      this.#unreachableAt = Number.NEGATIVE_INFINITY;
    });
  }

  get reachable(): boolean | null {
    return this.#reachable;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async families(): Promise<readonly string[]> {
    const { GOOGLE_FONT_FAMILIES } = await import('./google-font-families');
    return GOOGLE_FONT_FAMILIES;
  }

  cssFamily(family: string): string {
    return `"${family.replace(/"/g, '')}", sans-serif`;
  }

  requestFamily(family: string): void {
    void this.#stylesheet(family);
  }

  previewFamily(family: string): () => void {
    if (this.#sheets.has(family)) return () => {};
    let preview = this.#previews.get(family);
    if (!preview) {
      const entry: Preview = { views: 0 };
      entry.cancelWait = this.#schedule(() => {
        entry.cancelWait = undefined;
        this.#due.push(family);
        this.#startDue();
      }, PREVIEW_DWELL_MS);
      this.#previews.set(family, entry);
      preview = entry;
    }
    const shown = preview;
    shown.views++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      shown.views--;
      if (shown.views > 0 || this.#previews.get(family) !== shown) return;
      this.#previews.delete(family);
      shown.cancelWait?.();
      const at = this.#due.indexOf(family);
      if (at >= 0) this.#due.splice(at, 1);
    };
  }

  /** Starts the due previews that fit beside what is being fetched, once nothing else is waiting. */
  #startDue(): void {
    while (this.#due.length > 0 && this.#waiting.length === 0 && this.#inFlight < this.#limit()) {
      const family = this.#due.shift() as string;
      this.#previews.delete(family);
      // Takes its turn at once: `#fetchStylesheet` counts itself in before its first wait.
      void this.#stylesheet(family);
    }
  }

  ensureFamily(family: string): Promise<boolean> {
    let loading = this.#faces.get(family);
    if (!loading) {
      loading = this.#loadFaces(family).catch(() => false);
      this.#faces.set(family, loading);
    }
    return loading;
  }

  async #loadFaces(family: string): Promise<boolean> {
    const sheet = await this.#stylesheet(family);
    if (sheet !== 'added') {
      if (sheet === 'unreachable') this.#faces.delete(family);
      return false;
    }
    const fonts = this.#doc.fonts as FontFaceSet | undefined;
    if (!fonts?.load) return true;
    const faces = await fonts.load(`700 16px ${this.cssFamily(family)}`);
    return faces.length > 0;
  }

  #stylesheet(family: string): Promise<SheetOutcome> {
    let outcome = this.#sheets.get(family);
    if (!outcome) {
      outcome =
        family === DEFAULT_FONT_FAMILY
          ? this.#loadUrbanist().then(
              (): SheetOutcome => 'added',
              (): SheetOutcome => 'missing',
            )
          : this.#fetchStylesheet(family);
      this.#sheets.set(family, outcome);
      void outcome.then((result) => {
        if (result === 'unreachable') this.#sheets.delete(family);
      });
    }
    return outcome;
  }

  async #fetchStylesheet(family: string): Promise<SheetOutcome> {
    await this.#turn();
    try {
      if (this.#reachable === false && this.#now() - this.#unreachableAt < RETRY_AFTER_MS)
        return 'unreachable';
      let response: Response;
      try {
        response = await this.#fetchCss(googleFontsCssUrl(family));
      } catch {
        this.#setReachable(false);
        return 'unreachable';
      }
      this.#setReachable(true);
      if (!response.ok) return 'missing';
      const style = this.#doc.createElement('style');
      style.dataset.fontFamily = family;
      style.textContent = await response.text();
      this.#doc.head.append(style);
      return 'added';
    } catch {
      return 'missing';
    } finally {
      this.#release();
    }
  }

  #setReachable(reachable: boolean): void {
    if (!reachable) this.#unreachableAt = this.#now();
    if (this.#reachable === reachable) return;
    this.#reachable = reachable;
    for (const listener of [...this.#listeners]) listener();
  }

  #limit(): number {
    return this.#reachable === true ? PARALLEL_REQUESTS : 1;
  }

  #turn(): Promise<void> {
    if (this.#inFlight < this.#limit()) {
      this.#inFlight++;
      return Promise.resolve();
    }
    return new Promise((start) => this.#waiting.push(start));
  }

  #release(): void {
    this.#inFlight--;
    while (this.#waiting.length > 0 && this.#inFlight < this.#limit()) {
      this.#inFlight++;
      this.#waiting.shift()?.();
    }
    this.#startDue();
  }
}
