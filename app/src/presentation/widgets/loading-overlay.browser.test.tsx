/*
 * Checks that the loading overlay blocks input below it while shown and gives the screen back as
 * soon as it is dismissed. `renderScreen` draws a button, an input and the overlay's host, and
 * each test then drives the module-level `LoadingOverlay` inside `act`. Real key presses and
 * clicks are needed because the tests rely on how the browser itself treats inert elements. The
 * animation code arrives on cue, so both the instant and the fading paths can be tested.
 */
import { act, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { MotionFeatures } from '@/presentation/widgets/motion-features';
import { motionFeaturesOnCue } from '@/test/motion-features';
import { LoadingOverlay, LoadingOverlayHost } from './loading-overlay';

/** The screen with the animation code there, unless `animated` is false (a start before it arrives). */
async function renderScreen({ animated = true } = {}) {
  const pressed = vi.fn();
  const motion = motionFeaturesOnCue();
  render(
    <MotionFeatures {...motion.props}>
      <button type="button" onClick={pressed}>
        Generate
      </button>
      <input aria-label="Prompt" />
      <LoadingOverlayHost />
    </MotionFeatures>,
  );
  if (animated) await motion.arrive();
  return { pressed, button: screen.getByRole('button', { name: 'Generate' }), motion };
}

/**
 * Finds the overlay by its mark, whether it is shown or still fading out.
 */
const kOverlay = '[data-loading-overlay]';
const isOverlay = (element: Element) => element.matches(kOverlay);

// The shown flag lives outside React and outlasts an unmount, so without this a test that ends
// with the overlay up would leave it up for the next one.
afterEach(() => act(() => LoadingOverlay.dismiss()));

describe('LoadingOverlay in a real browser', () => {
  it('keeps the keyboard from reaching the screen underneath while shown', async () => {
    const { pressed, button } = await renderScreen();
    button.focus();
    act(() => LoadingOverlay.show());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    // Enter and Space would press the button if it still had the focus, and Tab would move on to
    // the prompt field.
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    await userEvent.tab();
    expect(pressed).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(screen.getByLabelText('Prompt'));

    act(() => LoadingOverlay.dismiss());
    // The button lost the focus when its container became inert, so it must be focused again
    // before Enter can press it.
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('a show followed by a dismiss leaves the screen usable; a dismiss alone is harmless', async () => {
    const { pressed, button } = await renderScreen();
    act(() => LoadingOverlay.dismiss());
    act(() => LoadingOverlay.show());
    act(() => LoadingOverlay.dismiss());
    // The overlay may still be fading out, inert itself so that it lets taps through: the screen
    // below must take input at once, not only once the fade has ended.
    const inertBelow = () => [...document.body.querySelectorAll('[inert]')].filter((e) => !isOverlay(e));
    expect(inertBelow()).toEqual([]);
    await userEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();

    // The fade runs in real time, so the removal is polled for; afterwards no inert mark may be
    // left anywhere.
    await expect.poll(() => document.body.querySelector(kOverlay)).toBeNull();
    expect(document.body.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('a show during the fade-out brings the overlay back and makes the screen inert again', async () => {
    const { pressed, button } = await renderScreen();
    act(() => LoadingOverlay.show());
    // The second show comes right after this dismiss, before the fade can end, so the overlay has
    // to come back from a half-finished exit.
    act(() => LoadingOverlay.dismiss());
    act(() => LoadingOverlay.show());
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    expect(overlay).not.toHaveAttribute('inert');
    expect(button.closest('[inert]')).not.toBeNull();
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(pressed).not.toHaveBeenCalled();
  });

  it('before the animation code arrives, shows at once and goes at once; once it has, fades out', async () => {
    const { pressed, button, motion } = await renderScreen({ animated: false });
    act(() => LoadingOverlay.show());
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    // Full opacity straight after the show proves that there was no fade-in to wait for.
    expect(getComputedStyle(overlay).opacity).toBe('1');
    expect(button.closest('[inert]')).not.toBeNull();
    act(() => LoadingOverlay.dismiss());
    expect(document.body.querySelector(kOverlay)).toBeNull();
    await userEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();

    act(() => LoadingOverlay.show());
    // The code arrives while the overlay is up, so the following dismiss has to fade: the node is
    // still there right afterwards and goes later.
    await motion.arrive();
    act(() => LoadingOverlay.dismiss());
    expect(document.body.querySelector(kOverlay)).not.toBeNull();
    await expect.poll(() => document.body.querySelector(kOverlay)).toBeNull();
  });
});
