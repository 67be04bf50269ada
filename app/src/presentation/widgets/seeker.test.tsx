/*
 * Covers the seeker's two pure helpers with tables, then the rendered component through key
 * presses on its slider. The component tests compare three things that must agree: the value given
 * to `onChanged`, the number field and the text announced for the slider.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { formatSeekerValue, Seeker, seekerValue } from './seeker';

describe('seekerValue', () => {
  // 31.2 becomes 32 because whole-number seekers round up; decimal ones keep the position
  // untouched.
  it.each([
    [31.2, false, 32],
    [30, false, 30],
    [150, false, 150],
    [0.1145, true, 0.1145],
    [60, true, 60],
  ])('slider %d (decimal %s) keeps %d', (slider, isDecimal, kept) => {
    expect(seekerValue(slider, isDecimal)).toBe(kept);
  });
});

describe('formatSeekerValue', () => {
  it.each([
    [60, '60.0'],
    [0.1145, '0.1145'],
    [7.5, '7.5'],
  ])('%d reads %s', (value, text) => {
    expect(formatSeekerValue(value)).toBe(text);
  });
});

describe('Seeker', () => {
  // `onChanged` is a mock that feeds nothing back, so `value` stays as given and the seeker's own
  // state carries the position from one press to the next.
  function setup(props: Partial<Parameters<typeof Seeker>[0]> = {}) {
    const onChanged = vi.fn();
    const all = { min: 30, max: 150, value: 60, divisions: 100, label: 'Steps', onChanged, ...props };
    const view = render(<Seeker {...all} />);
    const slider = screen.getByRole('slider');
    // An `output` element has the status role. This is a function so that each call reads the
    // current text.
    const field = () => screen.getByRole('status').textContent;
    return { onChanged, slider, field, view, all };
  }

  it('yields the bounds at both ends and whole numbers between', () => {
    const { onChanged, slider, field } = setup();
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(onChanged).toHaveBeenLastCalledWith(30);
    fireEvent.keyDown(slider, { key: 'End' });
    expect(onChanged).toHaveBeenLastCalledWith(150);
    fireEvent.keyDown(slider, { key: 'Home' });
    // One step from 30 is 31.2, kept as 32.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenLastCalledWith(32);
    expect(field()).toBe('32.0');
    for (const [value] of onChanged.mock.calls) expect(Number.isInteger(value)).toBe(true);
  });

  it('moves one step a key press, every step to a size of its own, and says the size it keeps', () => {
    const { onChanged, slider, field } = setup();
    const kept: number[] = [];
    for (let press = 0; press < 6; press++) {
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      kept.push(onChanged.mock.lastCall?.[0]);
      expect(slider).toHaveAttribute('aria-valuetext', String(kept.at(-1)));
      expect(field()).toBe(`${kept.at(-1)}.0`);
    }
    // 60 + 1.2 per press, raised to the next whole number.
    expect(kept).toEqual([62, 63, 64, 65, 66, 68]);
    // The thumb stands at 67.2, not at the kept 68: one step back is 66, the next is 64.8, kept as
    // 65.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(onChanged).toHaveBeenLastCalledWith(66);
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(onChanged).toHaveBeenLastCalledWith(65);
  });

  it('moves a decimal seeker in steps of 0.0145', () => {
    // (3 - 0.1) / 200 gives the step of 0.0145.
    const { onChanged, slider } = setup({ min: 0.1, max: 3, value: 0.1, divisions: 200, isDecimal: true });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // Compared exactly, so a floating-point tail on the sum would fail.
    expect(onChanged).toHaveBeenLastCalledWith(0.1145);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenLastCalledWith(0.129);
    fireEvent.keyDown(slider, { key: 'End' });
    expect(onChanged).toHaveBeenLastCalledWith(3);
  });

  it('shows the starting value and takes a new one from the caller', () => {
    const { field, view, all } = setup();
    expect(field()).toBe('60.0');
    // Only `value` differs from the first render, so the change of the field comes from that prop.
    view.rerender(<Seeker {...all} value={90} />);
    expect(field()).toBe('90.0');
  });
});
