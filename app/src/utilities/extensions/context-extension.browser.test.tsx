/*
 * Opens a snack bar in a real browser, drags it sideways with hand-made pointer events and checks
 * that it goes away. The motion features arrive only when the test calls `motion.arrive()`, which
 * has to come before the swipe, as the drag depends on that code.
 */
import { act, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { userEvent } from 'vitest/browser';
import { BlocProvider } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { modalLayerCode } from '@/presentation/widgets/modal-layer-code';
import { MotionFeatures } from '@/presentation/widgets/motion-features';
import { testAuthenticationBloc, testI18n } from '@/presentation/widgets/widget-test-harness';
import { motionFeaturesOnCue } from '@/test/motion-features';
import { BuildContextProvider, useBuildContext } from './context-extension';

/**
 * Lets one animation frame pass inside act, so React's updates are applied before the next pointer
 * event.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Works for rightward swipes: with a `dx` of 150 it sends fifteen moves of 10 pixels, one per
 * frame, and with `dx` below 10 none.
 */
async function swipe(element: Element, dx: number) {
  const box = element.getBoundingClientRect();
  // Starts 20 pixels inside the left edge at mid-height and keeps one pointer id, so the events
  // read as a single drag.
  const at = (x: number) => ({
    bubbles: true,
    isPrimary: true,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    clientX: box.left + 20 + x,
    clientY: box.top + box.height / 2,
  });
  element.dispatchEvent(new PointerEvent('pointerdown', at(0)));
  for (let x = 10; x <= dx; x += 10) {
    // Moves and the release go to the window, where they reach listeners there but not the
    // element's own.
    window.dispatchEvent(new PointerEvent('pointermove', at(x)));
    await frame();
  }
  window.dispatchEvent(new PointerEvent('pointerup', at(dx)));
  await frame();
}

// A titled snack bar stays for longer than the test waits, so only the swipe can take it away.
function ShowSnack() {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => context.showSnackBar('Information', 'Copied')}>
      Copy
    </button>
  );
}

it('a snack bar is swiped away once the drag code has arrived', async () => {
  const motion = motionFeaturesOnCue();
  render(
    <MotionFeatures {...motion.props}>
      <I18nextProvider i18n={testI18n()}>
        <BlocProvider type={AuthenticationBloc} value={testAuthenticationBloc()}>
          <BuildContextProvider siteBaseUrl={() => 'https://site.test'} modalLayer={modalLayerCode}>
            <ShowSnack />
          </BuildContextProvider>
        </BlocProvider>
      </I18nextProvider>
    </MotionFeatures>,
  );
  await motion.arrive();
  await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
  await swipe(await screen.findByRole('alert'), 150);
  // Polls because the removal need not be finished when the swipe returns; queryByText gives null
  // where getByText would throw.
  await expect.poll(() => screen.queryByText('Copied')).toBeNull();
});
