/*
 * Checks how the browser's online flag is read and how its changes reach a listener. The fake
 * device joins a bare event target to a changeable navigator object, so a test can flip the flag
 * and fire the matching event. The last test uses the default window and navigator instead.
 */
import { BrowserNetworkStatus } from './network-status';

/** A window whose connection the test turns off and on, as the browser does. */
function device(onLine: boolean | undefined) {
  const target = new EventTarget();
  const navigator = onLine === undefined ? undefined : { onLine };
  return {
    status: new BrowserNetworkStatus(target, () => navigator),
    go(online: boolean) {
      // The flag changes before the event goes out, because the listener reads it again and
      // ignores the event's type.
      if (navigator) navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('BrowserNetworkStatus', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('navigator.onLine %s reads as online %s', (onLine, online) => {
    expect(device(onLine).status.online).toBe(online);
  });

  it('tells each change once, in order, and nothing after unsubscribing', () => {
    const { status, go } = device(true);
    const heard: boolean[] = [];
    const stop = status.onChange((online) => heard.push(online));
    go(false);
    // The value is still false here, so this repeat adds nothing to heard.
    go(false);
    go(true);
    expect(heard).toEqual([false, true]);
    expect(status.online).toBe(true);
    stop();
    go(false);
    expect(heard).toEqual([false, true]);
  });

  it('follows the real window of the page', () => {
    const status = new BrowserNetworkStatus();
    const heard: boolean[] = [];
    const stop = status.onChange((online) => heard.push(online));
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    expect(heard).toEqual([false, true]);
    onLine.mockRestore();
  });
});
