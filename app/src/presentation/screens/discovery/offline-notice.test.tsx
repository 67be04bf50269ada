/*
 * Renders the notice over a real OfflineFeed whose network and kept copy are faked, and checks
 * which lines it shows. The state is reached as in the app, by a first page that fails or by a
 * network event, not set by hand. Feeds are closed after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { AppException } from '@/core/app-exception';
import { failure } from '@/core/result';
import type { NetworkStatus } from '@/platform/network/network-status';
import { OfflineFeed } from './offline-feed';
import { OFFLINE_FEED_TEXT, OfflineNotice } from './offline-notice';

/**
 * Failing online plans a retry, so each feed is closed to cancel it; `splice` empties the list so
 * no feed is closed twice.
 */
const opened: OfflineFeed[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((feed) => feed.close()));
});

function feedWith(online: boolean, kept: boolean) {
  const listeners: ((online: boolean) => void)[] = [];
  const network = {
    online,
    onChange: (listener: (online: boolean) => void) => {
      listeners.push(listener);
      return () => {};
    },
  } satisfies NetworkStatus;
  const getKept = {
    // The items can be empty, as the notice looks at `keptAt` alone.
    call: async () => (kept ? { items: [], keptAt: new Date('2025-03-01T08:00:00Z') } : null),
  };
  const feed = new OfflineFeed(getKept as never, { call: async () => {} } as never, network, {
    keep: () => {},
  });
  opened.push(feed);
  // Tells the listeners without changing `network.online`; the feed takes its new state from the
  // argument.
  const go = (next: boolean) => {
    for (const listener of listeners) listener(next);
  };
  return { feed, go };
}

/** The first page fails, so the notice shows what the feed fell back on. */
async function failedFirstPage(feed: OfflineFeed) {
  // `firstPage` returns the read to run, hence the second call. Its result is dropped because the
  // feed's state is what the notice shows.
  await feed.firstPage('latest', async () => failure(AppException.general()))();
}

describe('OfflineNotice', () => {
  // Online with nothing kept leaves the notice empty, even though the read failed.
  it.each([
    [false, true, [OFFLINE_FEED_TEXT.offline, OFFLINE_FEED_TEXT.keptOffline]],
    [false, false, [OFFLINE_FEED_TEXT.offline]],
    [true, true, [OFFLINE_FEED_TEXT.keptOnline]],
    [true, false, []],
  ] as [boolean, boolean, string[]][])(
    'online %s, kept copy shown %s: says %j',
    async (online, kept, texts) => {
      const { feed } = feedWith(online, kept);
      await failedFirstPage(feed);
      render(<OfflineNotice feed={feed} />);
      const status = screen.getByRole('status');
      const all = Object.values(OFFLINE_FEED_TEXT);
      // Checks the absent texts too, so a line too many fails as well as a missing one.
      for (const text of all) {
        if (texts.includes(text)) expect(status).toHaveTextContent(text);
        else expect(status).not.toHaveTextContent(text);
      }
    },
  );

  it('the banner goes when the network comes back', async () => {
    const { feed, go } = feedWith(false, false);
    render(<OfflineNotice feed={feed} />);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_FEED_TEXT.offline);
    // No read has failed here, so going online changes the banner and starts no reload.
    act(() => go(true));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
