/*
 * Fans one BroadcastChannel out to a set of listeners; closing it drops them all and turns later
 * posts into no-ops.
 */
import { noTabChannel, type TabChannel } from './tab-channel';

/** The browser's BroadcastChannel under `name`; the silent channel where there is none. */
export function createBroadcastTabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return noTabChannel;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<(message: unknown) => void>();
  channel.onmessage = (event: MessageEvent) => {
    // Loops over a copy, so a listener added during delivery waits for the next message.
    for (const listener of [...listeners]) listener(event.data);
  };
  let closed = false;
  return {
    post(message) {
      if (closed) return;
      // Data that cannot be cloned makes `postMessage` throw; that message is logged and lost.
      try {
        channel.postMessage(message);
      } catch (error) {
        console.debug('#tabChannel post e', error);
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
      channel.close();
    },
  };
}
