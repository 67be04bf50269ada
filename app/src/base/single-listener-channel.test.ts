/*
 * Checks the channel through its public methods: buffering before a listener, the limit of one
 * listener, and closing. The channel delivers synchronously, so nothing here awaits.
 */
import { SingleListenerChannel } from './single-listener-channel';

describe('SingleListenerChannel', () => {
  it('delivers messages sent before anyone listened, in order, then live ones', () => {
    const channel = new SingleListenerChannel<string>();
    channel.add('a');
    channel.add('b');
    const got: string[] = [];
    channel.listen((m) => got.push(m));
    // `listen` has already handed over 'a' and 'b' before it returned, so 'c' goes straight to the
    // listener.
    channel.add('c');
    expect(got).toEqual(['a', 'b', 'c']);
  });

  it('allows one listener at a time; a cancelled one may be replaced', () => {
    const channel = new SingleListenerChannel<number>();
    const first: number[] = [];
    const cancel = channel.listen((m) => first.push(m));
    expect(() => channel.listen(() => {})).toThrow(/already been listened/);
    channel.add(1);
    cancel();
    // Nobody listens now, so 2 is buffered for the second listener.
    channel.add(2);
    const second: number[] = [];
    channel.listen((m) => second.push(m));
    expect(first).toEqual([1]);
    expect(second).toEqual([2]);
  });

  it('drops everything once closed', () => {
    const channel = new SingleListenerChannel<string>();
    channel.add('kept?');
    channel.close();
    channel.add('late');
    const got: string[] = [];
    // Listening after a close does not throw; it just receives nothing.
    channel.listen((m) => got.push(m));
    expect(got).toEqual([]);
  });
});
