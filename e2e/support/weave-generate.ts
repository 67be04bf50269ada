import { expect, type Page, type Request, type Route } from '@playwright/test';
import sharp from 'sharp';
import { kThrottleMs } from '../../app/src/utilities/easy-throttle';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'weave-demo';

/** The Generate button of the form (the bottom bar has a "Generate" tab too). */
export function generateButton(page: Page) {
  return page.getByTestId('generate-bar').getByRole('button', { name: 'Generate' });
}

/** Opens the Generate tab and waits for its form. */
export async function openGenerateTab(page: Page): Promise<void> {
  await page.goto('/generate');
  await expect(page.getByText('Weave Art Type:')).toBeVisible({ timeout: 20_000 });
}

/**
 * Every button of the app shares one 300 ms press gate: a press right after the one that opened a
 * dialog would be dropped, as it would be for a person. The gate reopens on a timer of the page, and
 * a busy page runs its timers late, so the wait runs in the page too: a timer of the same length
 * queued after the gate's own fires after it, however late both are.
 */
export async function waitForPressGate(page: Page): Promise<void> {
  await page.evaluate((ms) => new Promise<void>((done) => setTimeout(done, ms)), kThrottleMs);
}

/** With the sign-in dialog open: opens the provider's pop-up from it. */
async function openProviderPopup(page: Page): Promise<Page> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Welcome back!');
  await waitForPressGate(page);
  const popupOpened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  return popupOpened;
}

/** Fills the pop-up's form that `submit` sends, sends it and waits for the pop-up to close. */
async function submitProviderForm(popup: Page, submit: string, email: string, password: string) {
  // The page may offer other forms (creating an account) with fields of the same names.
  const form = popup.locator('form').filter({ has: popup.getByRole('button', { name: submit }) });
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel(/^Password/).fill(password);
  // The password's hashing and the provider's redirects are slow on a loaded machine; the test's own limit still holds.
  const closed = popup.waitForEvent('close', { timeout: 60_000 });
  await form
    .getByRole('button', { name: submit })
    .click({ noWaitAfter: true })
    .catch(() => {});
  await closed;
}

/** With the sign-in dialog open: signs in through the provider's pop-up as `email`. */
export async function signInThroughDialog(page: Page, email: string): Promise<void> {
  const popup = await openProviderPopup(page);
  await submitProviderForm(popup, 'Sign in', email, DEMO_PASSWORD);
}

let accounts = 0;

/**
 * With the sign-in dialog open: opens a new account through the provider's pop-up and is signed
 * in with it. New accounts start with 40 free units (10 credits), and no other test touches them.
 */
export async function signUpThroughDialog(page: Page): Promise<string> {
  const email = `e2e-${process.pid}-${Date.now()}-${++accounts}@weave.local`;
  const popup = await openProviderPopup(page);
  await popup.getByRole('link', { name: 'Create an account' }).click();
  await submitProviderForm(popup, 'Create account', email, 'a-long-e2e-password');
  return email;
}

/** Opens a new account from the Generate tab and waits for its 10 credits on the button. */
export async function signUpFromGenerate(page: Page): Promise<void> {
  await generateButton(page).click();
  await signUpThroughDialog(page);
  await expect(page.getByTestId('generate-subtitle')).toHaveText('( 10 credits left )', { timeout: 20_000 });
}

/** Signs in from the Generate tab: a signed-out press of Generate asks for it first. */
export async function signInFromGenerate(page: Page, email: string): Promise<void> {
  await generateButton(page).click();
  await signInThroughDialog(page, email);
  await expect(page.getByTestId('generate-subtitle')).toBeVisible({ timeout: 20_000 });
}

export async function chooseWeaveType(
  page: Page,
  label: 'Pattern' | 'Text' | 'Draw' | 'Upload B&W File' | 'QR code',
) {
  await page.getByRole('button', { name: 'Weave Art Type' }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'Choose your method' });
  await sheet.getByRole('option', { name: label }).click();
  await expect(sheet).toBeHidden();
}

export async function typePrompt(page: Page, prompt: string): Promise<void> {
  await page.getByPlaceholder('Enter prompt').fill(prompt);
}

/** The next raw PUT of a pattern picture to its pre-signed address. */
export function nextPatternUpload(page: Page): Promise<Request> {
  return page.waitForRequest((request) => request.method() === 'PUT' && request.postDataBuffer() !== null, {
    timeout: 30_000,
  });
}

/** A job's own address: "/v1/predictions/" and its id, and nothing after it. */
export const kJobCheck = /\/v1\/predictions\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A job's live stream: "/v1/predictions/" and its id, then "/events". */
export const kJobEvents = /\/v1\/predictions\/[^/]+\/events$/;

/**
 * The page's backend answers a job's live stream as one without the route does (404), so the page
 * follows its jobs by polling alone. Answers a function that lets the streams through again.
 */
export async function withoutLiveStreams(page: Page): Promise<() => Promise<void>> {
  const matches = (url: URL) => kJobEvents.test(url.pathname);
  const refuse = (route: Route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'NOT_FOUND', message: 'No route for GET' }),
    });
  await page.route(matches, refuse);
  return () => page.unroute(matches, refuse);
}

/**
 * Job checks answer "still processing", so the job stays in progress for as long as the test needs;
 * its live stream is refused meanwhile, as by a backend without one, so that it does not tell the end.
 * Answers a function that lets the real answers through again; it waits for the checks being held to be
 * answered, so none is left half-handled when the page closes.
 */
export async function holdJobsInProgress(page: Page): Promise<() => Promise<void>> {
  let holding = true;
  const answering = new Set<Promise<void>>();
  const hold = (route: Route) => {
    if (!holding || route.request().method() !== 'GET') return route.fallback();
    const answer = (async () => {
      const response = await route.fetch().catch(() => null);
      // The network went away under the check: it fails as it would have without the hold.
      if (response === null) return route.abort('internetdisconnected');
      const job = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...job, status: 'processing', outputs: [] } });
    })().finally(() => answering.delete(answer));
    answering.add(answer);
    return answer;
  };
  const streams = await withoutLiveStreams(page);
  await page.route(kJobCheck, hold);
  return async () => {
    holding = false;
    await Promise.allSettled([...answering]);
    await page.unroute(kJobCheck, hold);
    await streams();
  };
}

export function nextQueueRequest(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().includes('/v1/predictions/queue'),
    { timeout: 30_000 },
  );
}

export interface DecodedPng {
  format: string | undefined;
  width: number;
  height: number;
  channels: number;
  /** RGB of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number];
  /** True when every sampled pixel has equal red, green and blue. */
  isGray(): boolean;
}

export async function decodePng(bytes: Buffer): Promise<DecodedPng> {
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): [number, number, number] => {
    const i = (y * info.width + x) * info.channels;
    return info.channels === 1 ? [data[i]!, data[i]!, data[i]!] : [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return {
    format: meta.format,
    width: info.width,
    height: info.height,
    channels: meta.channels ?? info.channels,
    at,
    isGray() {
      for (let y = 0; y < info.height; y += 7) {
        for (let x = 0; x < info.width; x += 7) {
          const [r, g, b] = at(x, y);
          if (r !== g || g !== b) return false;
        }
      }
      return true;
    },
  };
}

/** Waits for the job to finish, then checks the before/after view and the download of the picture. */
export async function expectOutputsWithBeforeAfterAndDownload(page: Page): Promise<void> {
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  const result = page.getByTestId('result-image');
  await expect(result).toBeVisible();
  await expect
    .poll(() => result.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

  await page.getByLabel('Before/After').check();
  const divider = page.getByRole('slider', { name: /change the position of the slider/ });
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  await expect(page.getByAltText('Before')).toBeVisible();
  await expect(page.getByAltText('After')).toBeVisible();
  await page.getByLabel('Before/After').uncheck();

  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloaded;
  const path = await download.path();
  const meta = await sharp(path).metadata();
  expect(meta.width).toBeGreaterThan(0);
  await expect(page.getByText('Save image to Gallery success')).toBeVisible();
}
