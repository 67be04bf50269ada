/*
 * Checks the press gate behind AppButton with fake time: a press that passes shuts it for 300 ms,
 * for every button at once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { AppButton } from './app-button';

describe('AppButton press gate', () => {
  // The gate outlives a single render, so it is reset here; otherwise a press in one test could
  // block the first press of the next.
  beforeEach(() => {
    vi.useFakeTimers();
    EasyThrottle.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shares one 300 ms gate across every button', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <AppButton onPressed={first}>First</AppButton>
        <AppButton variant="secondary" onPressed={second}>
          Second
        </AppButton>
      </>,
    );

    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    vi.advanceTimersByTime(100);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    // 100 + 250 = 350 ms after the press that passed, so the window is over.
    vi.advanceTimersByTime(250);
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('keeps the gate shut for a press dropped inside the window', () => {
    const action = vi.fn();
    render(<AppButton onPressed={action}>Go</AppButton>);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    vi.advanceTimersByTime(299);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // 299 + 1 = 300 ms after the first press. The dropped press at 299 did not start a new window,
    // so the next one passes and the count is 2.
    vi.advanceTimersByTime(1);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
