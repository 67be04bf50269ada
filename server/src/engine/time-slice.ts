import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Pixel loops run on the event loop; they hand it a turn once a slice of work has taken `sliceMs`, so that
 * requests, job heartbeats and shutdown signals are not held up behind a drawing.
 */
export class TimeSlice {
  private started = performance.now();

  constructor(private readonly sliceMs = 2) {}

  get due(): boolean {
    return performance.now() - this.started >= this.sliceMs;
  }

  async pause(): Promise<void> {
    await nextTurn();
    this.started = performance.now();
  }
}
