import { expect, type Page, test } from '@playwright/test';
import { eventsSentBy, liveLogConnected, liveLogLines, trackedEvents } from '../support/operator-console';

function tab(page: Page, name: 'Discover' | 'Generate' | 'Profile') {
  return page.getByRole('navigation').getByRole('button', { name });
}

test('each tap on Discover is tracked once, also while Discover is shown, with the app version', async ({
  page,
  request,
}) => {
  const sent = eventsSentBy(page);
  await page.goto('/');
  await expect(tab(page, 'Discover')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Discover').click();
  await expect.poll(() => sent.filter((name) => name === 'VIEW_DISCOVER_EVENT')).toHaveLength(1);
  await tab(page, 'Generate').click();
  await tab(page, 'Discover').click();
  await tab(page, 'Discover').click();
  await expect.poll(() => sent.filter((name) => name === 'VIEW_DISCOVER_EVENT')).toHaveLength(3);
  // Nothing else is tracked by tab taps, and each event reached the sink.
  expect(sent).toEqual(['VIEW_DISCOVER_EVENT', 'VIEW_DISCOVER_EVENT', 'VIEW_DISCOVER_EVENT']);
  const stored = (await trackedEvents(request)).find((event) => event.name === 'VIEW_DISCOVER_EVENT');
  expect(stored?.params).toEqual({ appVersion: expect.stringMatching(/^\d+\.\d+\.\d+ \(\d+\)$/) });
});

test('with the remote switch on, a tracked event is copied to the live log', async ({ page, request }) => {
  // This page alone reads the switch as on; other runs keep the stored value.
  await page.route('**/local/remote-config', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ json: { isTelegramAnalytic: true } })
      : route.fallback(),
  );
  const connected = liveLogConnected(page);
  const configFetched = page.waitForResponse((response) => response.url().endsWith('/local/remote-config'));
  await page.goto('/');
  await Promise.all([connected, configFetched]);
  await expect(tab(page, 'Discover')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Discover').click();
  // Only this page has the switch on, so a copy in the log is this tap's.
  await expect
    .poll(() => liveLogLines(request))
    .toContainEqual(
      expect.objectContaining({
        topic: 89,
        text: expect.stringMatching(
          /^\[Android\]\[EventTracking\]\[VIEW_DISCOVER_EVENT\] \{appVersion: .+\}$/,
        ),
      }),
    );
});
