/*
 * Checks how messages pass between separate channels opened under one name, and what is returned
 * when the browser offers no BroadcastChannel. Delivery is asynchronous, so the first test waits
 * for a message that must arrive before it asserts that others did not.
 */
import { createBroadcastTabChannel } from './broadcast-tab-channel';
import { noTabChannel } from './tab-channel';

describe('createBroadcastTabChannel', () => {
  it('carries a message to the other channels of the name, not back to its sender, until closed', async () => {
    const first = createBroadcastTabChannel('weave-test-tabs');
    const second = createBroadcastTabChannel('weave-test-tabs');
    const elsewhere = createBroadcastTabChannel('weave-other-tabs');
    const heard: [string, unknown][] = [];
    first.listen((message) => heard.push(['first', message]));
    second.listen((message) => heard.push(['second', message]));
    elsewhere.listen((message) => heard.push(['elsewhere', message]));
    first.post({ kind: 'weave-job', jobId: 'job-1' });
    // The exact match also shows that neither the sender nor the channel of the other name had
    // heard it by then.
    await vi.waitFor(() => expect(heard).toEqual([['second', { kind: 'weave-job', jobId: 'job-1' }]]));
    second.close();
    first.post('after the close');
    // A message posted after it reaches the other live channel of the name: wait for that one.
    const third = createBroadcastTabChannel('weave-test-tabs');
    const late: unknown[] = [];
    third.listen((message) => late.push(message));
    first.post('to the third');
    await vi.waitFor(() => expect(late).toEqual(['to the third']));
    // Still the single entry from the first post, although two more were sent after the second
    // channel closed.
    expect(heard).toHaveLength(1);
    for (const channel of [first, third, elsewhere]) channel.close();
  });

  it('is the silent channel where the browser has none', () => {
    const original = globalThis.BroadcastChannel;
    vi.stubGlobal('BroadcastChannel', undefined);
    try {
      expect(createBroadcastTabChannel('weave-test-tabs')).toBe(noTabChannel);
    } finally {
      // Put back even when the assertion fails, since the stub is global and would reach later
      // tests.
      vi.stubGlobal('BroadcastChannel', original);
    }
  });
});
