/*
 * Checks what the sink posts and logs, with a stub in place of `fetch` and a silenced console. One
 * case reads the request back from the stub; the other lets the request fail and expects the
 * console line to remain.
 */
import { LocalCrashSink } from './local-crash-sink';

describe('LocalCrashSink', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('posts the crash with its stack, version and kind', async () => {
    // A 204 response must be built with a null body; the constructor throws on any other.
    const fetchStub = vi.fn(async () => new Response(null, { status: 204 }));
    const error = new RangeError('out of bounds');
    await new LocalCrashSink('https://api.test/', null, fetchStub).recordError({
      error,
      fatal: false,
      reason: 'framework',
    });
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const [url, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.test/local/crash-reports');
    // The record carries no stack of its own, so the error's is used.
    expect(JSON.parse(String(init.body))).toEqual({
      fatal: false,
      message: 'RangeError: out of bounds',
      stack: error.stack,
      appVersion: null,
      reason: 'framework',
    });
  });

  it('never throws when the sink cannot be reached, and still writes to the console', async () => {
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      new LocalCrashSink('https://api.test', '1.0.0 (1)', offline).recordError({
        error: 'plain text',
        fatal: true,
      }),
    ).resolves.toBeUndefined();
    // A plain text has no stack, hence the empty last argument.
    expect(console.error).toHaveBeenCalledWith('[crash][fatal]', 'plain text', '');
  });
});
