/*
 * Mounts a provider with a counter holder and a child that reads it, then checks who closes the
 * holder after unmount. A holder built through `create` must end closed, in StrictMode too, while
 * one passed as `value` must stay open.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Cubit } from './cubit';
import { BlocProvider, useBloc, useBlocState } from './react-bindings';

class CounterCubit extends Cubit<number> {
  /**
   * Every constructed instance is recorded, so the test can prove that none is left open, not just
   * the one on screen.
   */
  static made: CounterCubit[] = [];
  constructor() {
    super(0);
    CounterCubit.made.push(this);
  }
  increment() {
    this.emit(this.state + 1);
  }
}

function Count() {
  const cubit = useBloc(CounterCubit);
  const count = useBlocState(cubit);
  return <output>{count}</output>;
}

beforeEach(() => {
  CounterCubit.made = [];
});

describe('BlocProvider', () => {
  it.each([
    ['plain', false],
    ['strict', true],
  ])('in %s mode keeps the created holder open while mounted and closes it on unmount', async (_, strict) => {
    const tree = (
      <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
        <Count />
      </BlocProvider>
    );
    const { unmount } = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    const used = CounterCubit.made.at(-1)!;
    expect(used.isClosed).toBe(false);
    act(() => used.increment());
    expect(screen.getByRole('status')).toHaveTextContent('1');
    unmount();
    // The provider closes its holder in a microtask after the effect cleanup, so this empty async
    // act lets it run before the check.
    await act(async () => {});
    expect(CounterCubit.made.every((cubit) => cubit.isClosed)).toBe(true);
  });

  it('leaves a holder given as value open: it belongs to the caller', async () => {
    const cubit = new CounterCubit();
    const { unmount } = render(
      <BlocProvider type={CounterCubit} value={cubit}>
        <Count />
      </BlocProvider>,
    );
    unmount();
    // Waits as above, so that a wrong close would have happened by now.
    await act(async () => {});
    expect(cubit.isClosed).toBe(false);
  });
});
