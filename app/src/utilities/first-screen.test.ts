/*
 * Runs two waiters on a fake clock: the 5-second limit lets one go, firstScreenShown and an idle
 * moment the other. The shown promise belongs to the module and stays resolved, so a further test
 * here would start already shown.
 */
import { afterFirstScreen, firstScreenShown } from './first-screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('waits for the first screen and then an idle moment; a start that never gets there lets go at the limit', async () => {
  let waitedForScreen = false;
  let waitedForLimit = false;
  void afterFirstScreen(60_000).then(() => {
    waitedForScreen = true;
  });
  void afterFirstScreen(5_000).then(() => {
    waitedForLimit = true;
  });
  await vi.advanceTimersByTimeAsync(4_000);
  expect([waitedForScreen, waitedForLimit]).toEqual([false, false]);
  await vi.advanceTimersByTimeAsync(1_000);
  expect([waitedForScreen, waitedForLimit]).toEqual([false, true]);

  firstScreenShown();
  // Two seconds covers the 200 ms fallback as well as the 2,000 ms idle timeout, and is far short
  // of the 60-second limit.
  await vi.advanceTimersByTimeAsync(2_000);
  expect(waitedForScreen).toBe(true);
});
