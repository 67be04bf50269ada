/*
 * Follows one toast host through both modes: no fade until the animation code is delivered on cue,
 * a fade afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { MotionFeatures } from '@/presentation/widgets/motion-features';
import { motionFeaturesOnCue } from '@/test/motion-features';
import { AppToast, ToastHost } from './app-toast';

// The toast store lives outside React, so a toast left over would show up in the next test.
afterEach(() => act(() => AppToast.hide()));

const toast = (text: string) => screen.queryByText(text);

it('before the animation code arrives a toast shows at once and goes at once; once it has, it fades in and out', async () => {
  const motion = motionFeaturesOnCue();
  render(
    <MotionFeatures {...motion.props}>
      <ToastHost />
    </MotionFeatures>,
  );
  act(() => AppToast.show('Saved'));
  expect(getComputedStyle(toast('Saved')!).opacity).toBe('1');
  act(() => AppToast.hide());
  expect(toast('Saved')).toBeNull();

  await motion.arrive();
  act(() => AppToast.show('Copied'));
  // Read early in the fade, hence a bound rather than an exact value.
  expect(Number(getComputedStyle(toast('Copied')!).opacity)).toBeLessThan(0.5);
  await expect.poll(() => getComputedStyle(toast('Copied')!).opacity).toBe('1');
  act(() => AppToast.hide());
  // Still in the document because it is fading out; the poll below waits for its removal.
  expect(toast('Copied')).not.toBeNull();
  await expect.poll(() => toast('Copied')).toBeNull();
});
