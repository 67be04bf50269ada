import { DEFAULT_FONT_FAMILY, type WebFontProvider } from './web-font-provider';

const CSS_API = 'https://fonts.googleapis.com/css2';
const STYLESHEET_TIMEOUT_MS = 10_000;

function familyQuery(family: string): string {
  return encodeURIComponent(family).replace(/%20/g, '+');
}

/** The family's stylesheet with regular and bold faces; the plain one serves families without a bold face. */
export function googleFontsCssUrls(family: string): string[] {
  const query = familyQuery(family);
  return [`${CSS_API}?family=${query}:wght@400;700&display=swap`, `${CSS_API}?family=${query}&display=swap`];
}

async function loadSelfHostedUrbanist(): Promise<void> {
  await Promise.all([
    import('@fontsource/urbanist/400.css'),
    import('@fontsource/urbanist/500.css'),
    import('@fontsource/urbanist/700.css'),
  ]);
}

/**
 * Google Fonts through its CSS API, "Urbanist" self-hosted so that it works offline. A family's
 * stylesheet is added once; a failed fetch is remembered as failed until the next page load.
 */
export class GoogleWebFontProvider implements WebFontProvider {
  readonly #loading = new Map<string, Promise<boolean>>();

  constructor(
    private readonly doc: Document = document,
    private readonly loadUrbanist: () => Promise<void> = loadSelfHostedUrbanist,
  ) {}

  async families(): Promise<readonly string[]> {
    const { GOOGLE_FONT_FAMILIES } = await import('./google-font-families');
    return GOOGLE_FONT_FAMILIES;
  }

  cssFamily(family: string): string {
    return `"${family.replace(/"/g, '')}", sans-serif`;
  }

  ensureFamily(family: string): Promise<boolean> {
    let loading = this.#loading.get(family);
    if (!loading) {
      loading = this.#load(family).catch(() => false);
      this.#loading.set(family, loading);
    }
    return loading;
  }

  async #load(family: string): Promise<boolean> {
    if (family === DEFAULT_FONT_FAMILY) await this.loadUrbanist();
    else {
      let added = false;
      for (const url of googleFontsCssUrls(family)) {
        added = await this.#addStylesheet(url);
        if (added) break;
      }
      if (!added) return false;
    }
    const fonts = this.doc.fonts as FontFaceSet | undefined;
    if (!fonts?.load) return true;
    const faces = await fonts.load(`700 16px ${this.cssFamily(family)}`);
    return faces.length > 0;
  }

  #addStylesheet(href: string): Promise<boolean> {
    return new Promise((done) => {
      const link = this.doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.crossOrigin = 'anonymous';
      const timer = setTimeout(() => finish(false), STYLESHEET_TIMEOUT_MS);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        if (!ok) link.remove();
        done(ok);
      };
      link.addEventListener('load', () => finish(true), { once: true });
      link.addEventListener('error', () => finish(false), { once: true });
      this.doc.head.append(link);
    });
  }
}
