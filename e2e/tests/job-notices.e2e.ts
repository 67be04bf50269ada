import { type BrowserContext, expect, type Page, test, type Worker } from '@playwright/test';
import {
  generateButton,
  holdJobsInProgress,
  kJobCheck,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
  waitForPressGate,
} from '../support/weave-generate';

interface Shown {
  title: string;
  options: { body?: string; image?: string; tag?: string; data?: { url?: string; predictionId?: string } };
}

/**
 * Lets the test hide the page as a switch to another app would (headless pages are always
 * visible), and records every notice the page asks the service worker to show.
 */
async function watchNotices(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so the app meets only the
  // replaced getters and the wrapped method. Call this before the page is opened.
  await page.addInitScript(() => {
    const w = window as unknown as { __hidden: boolean; __shown: unknown[] };
    w.__hidden = false;
    w.__shown = [];
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      // Both getters read the flag at the time of the call, so changing it later is enough to
      // switch what the app sees.
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      // The trip through JSON leaves plain data, which evaluate can hand back to the test.
      w.__shown.push({ title, options: JSON.parse(JSON.stringify(options ?? {})) });
      // The real method still runs, with the registration as its receiver, so the notice exists
      // and getNotifications can find it.
      return show.call(this, title, options);
    };
  });
}

async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The flag is set before the event, because a listener that reads visibilityState must already
    // find "hidden".
    (window as unknown as { __hidden: boolean }).__hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const shownBy = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

/** The service worker's global scope, as far as these tests reach into it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { openWindow(url: string): Promise<unknown> };
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
  __opened?: string[];
}

async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  // Waits until a worker is active. Playwright may not have reported it yet, in which case the
  // next line waits for its event.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The notices the service worker's registration holds, as the system shows them. */
function displayed(worker: Worker) {
  // Notification objects cannot cross from the worker to the test, so their fields are copied into
  // plain objects.
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as { url: string },
    })),
  );
}

/** As if the user tapped the notice: the click the system would deliver to the service worker. */
function tapNotice(worker: Worker) {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // Takes the first notice held and throws when there is none, so callers first wait until one
    // is displayed.
    const [notice] = await scope.registration.getNotifications();
    if (!notice) throw new Error('no notice to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notice }));
  });
}

async function startJob(page: Page): Promise<void> {
  await openGenerateTab(page);
  await signUpFromGenerate(page);
  await typePrompt(page, 'a paper boat on a pond');
  await generateButton(page).click();
}

test.describe('with notices allowed', () => {
  test('a job that ends while the app is hidden is told through the service worker; a tap opens its page', async ({
    page,
    context,
  }) => {
    // The waits below can last far longer than Playwright's default of 30 seconds for a test.
    test.setTimeout(120_000);
    await watchNotices(page);
    // Held in progress until the page is hidden: a fast engine could finish it while it is still seen.
    const release = await holdJobsInProgress(page);
    await startJob(page);
    await expect(page.getByText('Processing...')).toBeVisible({ timeout: 30_000 });
    await hidePage(page);
    await release();

    await expect.poll(() => shownBy(page), { timeout: 90_000 }).toHaveLength(1);
    // Allowed already, so nothing was asked.
    await expect(page.getByRole('dialog', { name: 'Know when your pictures are ready' })).toHaveCount(0);
    const [notice] = await shownBy(page);
    // The id comes from the notice itself; the checks then require the tag, the link and the page
    // opened by the tap to agree on it. With id "abc" these are "job-abc" and "/showcase/abc".
    const id = notice!.options.data?.predictionId;
    expect(notice).toMatchObject({
      title: 'Your pictures are ready',
      options: { body: 'Tap to see them.', tag: `job-${id}`, data: { url: `/showcase/${id}` } },
    });
    expect(notice!.options.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const worker = await appWorker(context, page);
    await expect.poll(() => displayed(worker)).toHaveLength(1);

    await tapNotice(worker);
    await expect(page).toHaveURL(new RegExp(`/showcase/${id}$`));
    await expect(page.getByText('a paper boat on a pond').first()).toBeVisible({ timeout: 20_000 });
  });

  test('a pushed message is shown by the service worker, and a tap opens the job when the app is closed', async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    // An existing job is taken, so the link leads to a real id and nothing has to be generated
    // here.
    const [item] = (await (await page.request.get('/v1/predictions/latest?offset=0&limit=1')).json()) as {
      id: string;
    }[];
    await page.goto('/');
    const worker = await appWorker(context, page);

    // The push service's side: the browser's developer protocol delivers a message to the worker.
    const blank = await context.newPage();
    // The session hangs on a separate blank page, so it outlives the app's page, which is closed
    // before the message is delivered.
    const cdp = await context.newCDPSession(blank);
    // The listener is in place before the domain is enabled, since enabling it makes the browser
    // report the registrations it already has.
    const registration = new Promise<string>((found) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // Other scopes are passed over. The promise settles on the first match, so later updates
        // change nothing.
        const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL!));
        if (ours) found(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // With no app window left, the tap has to ask for a new one instead of using an open page.
    await page.close();

    const message = {
      type: 'job-ready',
      predictionId: item!.id,
      title: 'Your pictures are ready',
      body: 'Tap to see them.',
      image: null,
      url: `/showcase/${item!.id}`,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: JSON.stringify(message),
    });
    await expect
      .poll(() => displayed(worker))
      .toEqual([
        {
          title: 'Your pictures are ready',
          body: 'Tap to see them.',
          tag: `job-${item!.id}`,
          data: { url: `/showcase/${item!.id}`, predictionId: item!.id },
        },
      ]);

    // A browser opens windows only for a tap of its own; the worker's request to open is what is seen.
    await worker.evaluate(() => {
      const scope = self as unknown as WorkerScope;
      // Bound to its owner, because a native method called without its receiver throws.
      const openWindow = scope.clients.openWindow.bind(scope.clients);
      scope.__opened = [];
      scope.clients.openWindow = (url) => {
        scope.__opened?.push(url);
        // The address is recorded before the call, and a rejection becomes null, so the browser's
        // refusal does not fail the worker's click handler.
        return openWindow(url).catch(() => null);
      };
    });
    await tapNotice(worker);
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as WorkerScope).__opened))
      .toEqual([`/showcase/${item!.id}`]);
    expect(await displayed(worker)).toEqual([]);
  });
});

test('asked once the first pictures are shown, not over the progress; refused, nothing is shown later and the question is not asked again', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // The other tests allow notices from the start; here the visitor has never been asked.
  await context.clearPermissions();
  await watchNotices(page);
  const ask = page.getByRole('dialog', { name: 'Know when your pictures are ready' });
  const release = await holdJobsInProgress(page);
  await startJob(page);
  await expect(page.getByText('Processing...')).toBeVisible({ timeout: 30_000 });
  // Two checks of the running job have been answered: a question asked at the start would be up by now.
  for (let check = 0; check < 2; check++) {
    await page.waitForResponse((response) => kJobCheck.test(new URL(response.url()).pathname), {
      timeout: 30_000,
    });
  }
  await expect(ask).toHaveCount(0);
  await expect(page.getByText('Processing...')).toBeVisible();
  await release();

  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  await expect(ask).toContainText('even when you have left the app', { timeout: 30_000 });
  await waitForPressGate(page);
  await ask.getByRole('button', { name: 'Notify me' }).click();
  await expect(ask).toBeHidden();
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

  const again = await holdJobsInProgress(page);
  await waitForPressGate(page);
  await generateButton(page).click();
  await expect(page.getByText('Processing...')).toBeVisible({ timeout: 30_000 });
  await hidePage(page);
  await again();
  await expect(page.getByText('Before/After')).toBeVisible({ timeout: 90_000 });
  expect(await shownBy(page)).toEqual([]);
  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(ask).toHaveCount(0);
  expect(await shownBy(page)).toEqual([]);
});
