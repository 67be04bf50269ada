import { expect, type Page, type Request, type Route } from '@playwright/test';
import { chooseWeaveType, generateButton, kJobCheck, typePrompt, waitForPressGate } from './weave-generate';

declare global {
  interface Window {
    /** The text of every dialog the page has opened, in order. */
    __dialogsShown?: string[];
  }
}

/**
 * From the next load on, keeps the text of every dialog the page opens, so a test can tell how many
 * the user was shown over a whole outage, not only how many are open at its end.
 */
export async function recordDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    window.__dialogsShown = shown;
    const seen = new WeakSet<Element>();
    const look = () => {
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        if (seen.has(dialog) || !dialog.textContent) continue;
        seen.add(dialog);
        shown.push(dialog.textContent);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export function dialogsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__dialogsShown ?? []);
}

/** The messages of the error dialogs the page has shown, in order. */
export async function errorsShown(page: Page): Promise<string[]> {
  return (await dialogsShown(page))
    .filter((text) => /^Error.*OK$/s.test(text))
    .map((text) => text.replace(/^Error/, '').replace(/OK$/, ''));
}

/** Generates from the word "Weave" with `prompt`. */
export async function generateFromText(page: Page, prompt: string): Promise<void> {
  await chooseWeaveType(page, 'Text');
  await page.getByPlaceholder('Enter your text').fill('Weave');
  await typePrompt(page, prompt);
  await generateButton(page).click();
}

export const GENERAL_MESSAGE = 'Something went wrong. Please try again later!.';

/** The loading overlay that covers the app while it waits for the backend. */
export function loadingOverlay(page: Page) {
  return page.getByRole('progressbar', { name: 'Loading' });
}

/** Closes the error dialog that shows `message`. */
export async function dismissErrorDialog(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // The dialog's button shares the app-wide press gate with the press that led to it.
  await waitForPressGate(page);
  await dialog.getByRole('button', { name: /^OK$/i }).click();
  await expect(dialog).toBeHidden();
}

export function isJobCheck(request: Request): boolean {
  return request.method() === 'GET' && kJobCheck.test(new URL(request.url()).pathname);
}

/** How a broken backend answers: an error status with the contract's body, or a page that is no JSON. */
export type Breakage = 'a 500' | 'garbage';

export const BREAKAGES: readonly Breakage[] = ['a 500', 'garbage'];

export function breakWith(route: Route, breakage: Breakage): Promise<void> {
  if (breakage === 'a 500') {
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'INTERNAL_ERROR', message: 'The server broke' }),
    });
  }
  // What a captive portal or a misrouted proxy answers: a success that is no answer of ours.
  return route.fulfill({
    status: 200,
    contentType: 'text/html',
    body: '<!doctype html><html><body><h1>Welcome to the hotel Wi-Fi</h1></body></html>',
  });
}

export interface BrokenCall {
  /** How many requests the break has answered. */
  readonly hits: () => number;
  /** The backend answers again. */
  repair(): Promise<void>;
}

/** From now on `method` requests whose path matches `path` get `breakage` instead of the backend's answer. */
export async function breakCall(
  page: Page,
  method: string,
  path: RegExp,
  breakage: Breakage,
): Promise<BrokenCall> {
  let hits = 0;
  const matches = (url: URL) => path.test(url.pathname);
  const handler = (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    hits++;
    return breakWith(route, breakage);
  };
  await page.route(matches, handler);
  return { hits: () => hits, repair: () => page.unroute(matches, handler) };
}

/**
 * From now on the backend refuses the access token that the next request on `paths` carries, as it
 * does once that token has expired: 401 "UNAUTHORIZED", whatever the route.
 */
export async function expireTheNextToken(page: Page, paths: RegExp): Promise<{ refused: string[] }> {
  let expired: string | undefined;
  const refused: string[] = [];
  await page.route(
    (url) => paths.test(url.pathname),
    (route) => {
      const authorization = route.request().headers().authorization;
      expired ??= authorization;
      if (authorization !== expired) return route.fallback();
      refused.push(new URL(route.request().url()).pathname);
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'UNAUTHORIZED', message: 'The access token has expired' }),
      });
    },
  );
  return { refused };
}
