/*
 * Drives the modal history against the window's real history and checks two things: the mark on
 * the current entry, and which back actions are reported. Pushes and steps back finish later than
 * the calls that ask for them, so the tests wait for the state before going on.
 */
import { waitFor } from '@testing-library/react';
import { ModalHistory } from './modal-history';

function setUp() {
  // The history is shared by the tests, so this overwrites a mark left on the current entry, such
  // as the 1 on which the first test ends.
  window.history.replaceState({ page: 'generate' }, '');
  const startLength = window.history.length;
  const backs: (number | undefined)[] = [];
  const modals = new ModalHistory((top) => backs.push(top));
  const stop = modals.listen();
  onTestFinished(stop);
  const depth = () => window.history.length - startLength;
  return { modals, backs, depth };
}

describe('ModalHistory', () => {
  it('an open modal has an entry at the same address, and the back action names the modal left on top', async () => {
    const { modals, backs, depth } = setUp();
    const address = window.location.href;
    modals.opened(1);
    modals.opened(2);
    await waitFor(() => expect(window.history.state).toMatchObject({ page: 'generate', weaveModal: 2 }));
    expect(depth()).toBe(2);
    expect(window.location.href).toBe(address);

    window.history.back();
    // The entry stepped back to carries mark 1, and that mark is what the callback receives.
    await waitFor(() => expect(backs).toEqual([1]));
  });

  it('a modal closed another way leaves its entry before its result is handed on', async () => {
    const { modals, backs } = setUp();
    modals.opened(7);
    await waitFor(() => expect(window.history.state).toMatchObject({ weaveModal: 7 }));
    await modals.closed(7);
    expect(window.history.state).toEqual({ page: 'generate' });
    // The class's own step back also fires popstate, but that event ends the waiting step and is
    // not reported.
    expect(backs).toEqual([]);
  });

  it('closing the lower modal first, then the top one, leaves both entries', async () => {
    const { modals, backs } = setUp();
    modals.opened(1);
    modals.opened(2);
    await waitFor(() => expect(window.history.state).toMatchObject({ weaveModal: 2 }));
    // Entry 2 is on top and still open, so nothing moves yet. Closing 2 then steps back twice,
    // past 2 and past the leftover 1.
    await modals.closed(1);
    expect(window.history.state).toMatchObject({ weaveModal: 2 });
    await modals.closed(2);
    expect(window.history.state).toEqual({ page: 'generate' });
    expect(backs).toEqual([]);
  });

  it('a modal closed by the back action steps back no further', async () => {
    const { modals, backs } = setUp();
    modals.opened(3);
    await waitFor(() => expect(window.history.state).toMatchObject({ weaveModal: 3 }));
    window.history.back();
    await waitFor(() => expect(backs).toEqual([undefined]));
    await modals.closed(3);
    expect(window.history.state).toEqual({ page: 'generate' });
  });

  it('a modal that opens while another one is stepping back gets its own entry after it', async () => {
    const { modals } = setUp();
    modals.opened(1);
    const closing = modals.closed(1);
    modals.opened(2);
    await closing;
    // The push for 2 is queued behind the closing step for 1, so it may still be pending when that
    // step resolves.
    await waitFor(() => expect(window.history.state).toMatchObject({ page: 'generate', weaveModal: 2 }));
  });
});
