import { JobProgress } from '@/core/records/job-progress';
import { PredictionEntity } from '@/core/records/prediction-entity';
import type { TabChannel } from '@/platform/tab-channel/tab-channel';
import type { JobEventsService, JobStreamEnd, JobStreamEvent } from './job-events-service';

/** What a follower of a running job hears, from its own stream or from another tab. */
export interface LiveJobHandlers {
  progress(progress: JobProgress): void;
  preview(src: string): void;
  /** The job ended: its prediction when it came with the news, else null (then check the job). */
  ended(job: PredictionEntity | null): void;
}

export interface LiveJobFollow {
  /** Whether the job's own stream is live now; while it is not, the job is checked by polling. */
  isOpen(): boolean;
  stop(): void;
}

export interface LiveJobTiming {
  /** The wait before a stream that was cut is opened again, doubled each time up to `retryMaxMs`. */
  readonly retryFirstMs: number;
  readonly retryMaxMs: number;
  /** The wait after the backend answered that it holds enough streams for now. */
  readonly busyMs: number;
}

export const LIVE_JOB_TIMING: LiveJobTiming = { retryFirstMs: 1_000, retryMaxMs: 30_000, busyMs: 30_000 };

/** A message between tabs about one job. */
type TabNews =
  | { readonly kind: 'weave-job'; readonly jobId: string; readonly news: 'progress'; readonly raw: unknown }
  | { readonly kind: 'weave-job'; readonly jobId: string; readonly news: 'preview'; readonly src: string }
  | { readonly kind: 'weave-job'; readonly jobId: string; readonly news: 'ended'; readonly raw: unknown };

function newsOf(message: unknown): TabNews | null {
  if (typeof message !== 'object' || message === null) return null;
  const news = message as Partial<TabNews>;
  return news.kind === 'weave-job' && typeof news.jobId === 'string' ? (news as TabNews) : null;
}

/** A preview that came from another tab is shown only if it is one this app would have made. */
const isPreviewSrc = (src: unknown): src is string =>
  typeof src === 'string' && /^data:image\/(webp|jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/.test(src);

/**
 * Follows running jobs live: a stream per job, opened again (from its last event) when it is cut, and let
 * go for good when the backend does not serve it; what one tab hears it tells the app's other tabs, which
 * show the same job at once. Polling stays the rule whenever a stream is not live.
 */
export class JobLiveFeed {
  constructor(
    private readonly service: JobEventsService,
    private readonly tabs: TabChannel,
    private readonly timing: LiveJobTiming = LIVE_JOB_TIMING,
  ) {}

  /** Tells the other tabs that `jobId` ended, learnt some other way (a poll). */
  announceEnded(jobId: string): void {
    this.tabs.post({ kind: 'weave-job', jobId, news: 'ended', raw: null } satisfies TabNews);
  }

  follow(jobId: string, handlers: LiveJobHandlers): LiveJobFollow {
    const abort = new AbortController();
    let open = false;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let lastEventId: string | null = null;

    const stop = () => {
      if (stopped) return;
      stopped = true;
      open = false;
      clearTimeout(retry);
      unlisten();
      abort.abort();
    };

    const unlisten = this.tabs.listen((message) => {
      const news = newsOf(message);
      if (stopped || news === null || news.jobId !== jobId) return;
      if (news.news === 'progress') {
        const progress = JobProgress.fromJson(news.raw);
        if (progress) handlers.progress(progress);
      } else if (news.news === 'preview') {
        if (isPreviewSrc(news.src)) handlers.preview(news.src);
      } else {
        let job: PredictionEntity | null = null;
        try {
          job = news.raw === null ? null : PredictionEntity.fromJson(news.raw);
        } catch {
          job = null;
        }
        handlers.ended(job !== null && job.id === jobId ? job : null);
      }
    });

    const heard = (event: JobStreamEvent) => {
      if (stopped) return;
      switch (event.type) {
        case 'open':
          open = true;
          return;
        case 'progress':
          this.tabs.post({ kind: 'weave-job', jobId, news: 'progress', raw: event.raw } satisfies TabNews);
          handlers.progress(event.progress);
          return;
        case 'preview':
          this.tabs.post({ kind: 'weave-job', jobId, news: 'preview', src: event.src } satisfies TabNews);
          handlers.preview(event.src);
          return;
        case 'ended':
          if (event.job.id !== jobId) return;
          this.tabs.post({ kind: 'weave-job', jobId, news: 'ended', raw: event.raw } satisfies TabNews);
          stop();
          handlers.ended(event.job);
      }
    };

    let pause = this.timing.retryFirstMs;
    const connect = async () => {
      const end: JobStreamEnd = await this.service.open(jobId, {
        lastEventId,
        signal: abort.signal,
        onEvent: heard,
        onEventId: (id) => {
          lastEventId = id;
        },
      });
      const wasOpen = open;
      open = false;
      if (stopped || end === 'ended' || end === 'unsupported' || end === 'unauthorized') return;
      // A stream that was live starts its waits afresh; one that keeps failing waits longer each time.
      if (wasOpen) pause = this.timing.retryFirstMs;
      const wait = end === 'busy' ? this.timing.busyMs : pause;
      if (!wasOpen) pause = Math.min(pause * 2, this.timing.retryMaxMs);
      retry = setTimeout(() => void connect(), wait);
    };
    void connect();

    return { isOpen: () => open, stop };
  }
}
