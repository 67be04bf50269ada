/*
 * Checks how `JobLiveFeed` turns a job's stream into handler calls, retries and news for other
 * tabs. `playedService` captures what the feed passes to `open`, so a test plays the stream by
 * calling those callbacks and ends it with `finish`; `tabsOfOneOrigin` links several feeds in
 * memory, and `recording` notes what the handlers hear. Fake timers drive the waits between
 * streams, and moving them on also lets the feed's pending promises run.
 */
import { type JobProgress, PredictionEntity } from '@/core/records/prediction-entity';
import type { TabChannel } from '@/platform/tab-channel/tab-channel';
import { aPrediction } from '@/test/builders';
import type { JobEventsService, JobStreamEnd, JobStreamOptions } from './job-events-service';
import { JobLiveFeed, type LiveJobHandlers } from './job-live-feed';

/**
 * Has to fit the feed's own preview pattern, or the receiving tab would drop it.
 */
const SRC = 'data:image/webp;base64,UklGRg==';
/**
 * The id must equal the followed `job-1`; the feed ignores an `ended` event for a different job.
 */
const finished = () =>
  aPrediction({ id: 'job-1', status: 'succeeded', outputs: ['https://cdn.test/a.png'] }) as unknown;

/** Tabs of one origin: what one posts, the others hear (a message is copied, as a real channel does). */
function tabsOfOneOrigin() {
  const tabs: { listeners: Set<(m: unknown) => void> }[] = [];
  const open = (): TabChannel => {
    const tab = { listeners: new Set<(m: unknown) => void>() };
    tabs.push(tab);
    return {
      post: (message) => {
        // Delivery is synchronous and skips the sender, so a feed never hears its own news.
        // Looping over a copy fixes who hears a message, even if a listener is removed during
        // delivery.
        for (const other of tabs)
          if (other !== tab) for (const l of [...other.listeners]) l(structuredClone(message));
      },
      listen: (listener) => {
        tab.listeners.add(listener);
        return () => tab.listeners.delete(listener);
      },
      close: () => tab.listeners.clear(),
    };
  };
  return { open };
}

/** A stream service whose streams the test plays, one at a time. */
function playedService() {
  const opened: { id: string; options: JobStreamOptions; finish: (end: JobStreamEnd) => void }[] = [];
  const service = {
    // The promise stays pending until `finish`; aborting the signal does not settle it.
    open: (id: string, options: JobStreamOptions) =>
      new Promise<JobStreamEnd>((resolve) => opened.push({ id, options, finish: resolve })),
  } as unknown as JobEventsService;
  return { service, opened };
}

function recording() {
  const heard: string[] = [];
  const handlers: LiveJobHandlers = {
    progress: (p: JobProgress) => heard.push(`progress ${p.done.join(',')}`),
    preview: (src) => heard.push(`preview ${src}`),
    ended: (job) => heard.push(`ended ${job?.outputs.join(',') ?? 'unknown'}`),
  };
  return { heard, handlers };
}

describe('JobLiveFeed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is live only between the first bytes and the cut, and opens again from the last event id', async () => {
    const { service, opened } = playedService();
    const tabs = tabsOfOneOrigin();
    const feed = new JobLiveFeed(service, tabs.open(), {
      retryFirstMs: 1_000,
      retryMaxMs: 8_000,
      busyMs: 30_000,
    });
    const { heard, handlers } = recording();
    const follow = feed.follow('job-1', handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(1);
    expect(follow.isOpen()).toBe(false);
    const first = opened[0].options;
    expect(first.lastEventId).toBeNull();
    first.onEvent({ type: 'open' });
    expect(follow.isOpen()).toBe(true);
    first.onEventId?.('7.2');
    first.onEvent({ type: 'preview', src: SRC });
    opened[0].finish('closed');
    // Lets `connect` resume after the stream's end, which clears `isOpen` and starts the retry
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(follow.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
    expect(opened[1].options.lastEventId).toBe('7.2');
    // Failing again and again, it waits longer each time, up to the longest wait.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 8_000]) {
      // The cut after a live stream waited 1,000 ms without doubling, so the first failure waits
      // 1,000 again; then the pause goes 2,000, 4,000, 8,000, and `Math.min` holds the next
      // doubling, 16,000, at 8,000.
      opened.at(-1)?.finish('error');
      const before = opened.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(opened).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened).toHaveLength(before + 1);
    }
    follow.stop();
    expect(opened.at(-1)?.options.signal.aborted).toBe(true);
    expect(heard).toEqual([`preview ${SRC}`]);
  });

  it.each<[JobStreamEnd]>([['unsupported'], ['unauthorized'], ['ended']])(
    'lets the job go for good after a stream that ends as %s',
    async (end) => {
      const { service, opened } = playedService();
      const follow = new JobLiveFeed(service, tabsOfOneOrigin().open()).follow('job-1', recording().handlers);
      await vi.advanceTimersByTimeAsync(0);
      opened[0].finish(end);
      // Four times the longest default wait, so a scheduled retry would have fired by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(opened).toHaveLength(1);
      expect(follow.isOpen()).toBe(false);
    },
  );

  it('waits long after the backend says it holds enough streams', async () => {
    const { service, opened } = playedService();
    new JobLiveFeed(service, tabsOfOneOrigin().open()).follow('job-1', recording().handlers);
    await vi.advanceTimersByTimeAsync(0);
    opened[0].finish('busy');
    // An ordinary first retry would come after 1,000 ms; `busy` uses the default `busyMs` of
    // 30,000 instead.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(2);
  });

  it('tells another tab following the same job what its stream says, and that tab shows it', async () => {
    const tabs = tabsOfOneOrigin();
    const first = playedService();
    const second = playedService();
    const a = recording();
    const b = recording();
    const other = recording();
    new JobLiveFeed(first.service, tabs.open()).follow('job-1', a.handlers);
    // Both follows share one channel, so each listener gets the news of either job and must sort
    // by id.
    const secondFeed = new JobLiveFeed(second.service, tabs.open());
    secondFeed.follow('job-1', b.handlers);
    secondFeed.follow('job-2', other.handlers);
    await vi.advanceTimersByTimeAsync(0);
    const stream = first.opened[0].options;
    stream.onEvent({ type: 'open' });
    // The feed's own handlers get `progress`, while the other tab gets `raw` and builds its own
    // record from it, so both must say the same.
    stream.onEvent({
      type: 'progress',
      progress: { steps: 16, done: [4] } as unknown as JobProgress,
      raw: { steps: 16, done: [4] },
    });
    stream.onEvent({ type: 'preview', src: SRC });
    stream.onEvent({ type: 'ended', job: PredictionEntity.fromJson(finished()), raw: finished() });
    expect(b.heard).toEqual([`progress 4`, `preview ${SRC}`, 'ended https://cdn.test/a.png']);
    expect(a.heard).toEqual([`progress 4`, `preview ${SRC}`, 'ended https://cdn.test/a.png']);
    expect(other.heard).toEqual([]);
  });

  it('an end learnt by a poll reaches the other tabs as news to check; odd messages are passed over', async () => {
    const tabs = tabsOfOneOrigin();
    const a = tabs.open();
    const b = recording();
    new JobLiveFeed(playedService().service, tabs.open()).follow('job-1', b.handlers);
    // This feed follows nothing; it posts `raw: null`, which the listener passes on as a null job.
    new JobLiveFeed(playedService().service, a).announceEnded('job-1');
    // The first three fail the shape check; the last has a valid shape, but its `src` is not an
    // image data address.
    for (const junk of [
      null,
      'text',
      { kind: 'weave-job' },
      { kind: 'weave-job', jobId: 'job-1', news: 'preview', src: 'javascript:alert(1)' },
    ])
      a.post(junk);
    expect(b.heard).toEqual(['ended unknown']);
  });
});
