/*
 * Sends loading, toast, snack-bar and error messages through a state holder's channels and checks
 * what the user would see. Messages are added inside `act`, pass through `BlocListenerWidget` to
 * the effects of `useBlocEffects`, and are then looked for in the DOM or through
 * `LoadingOverlay.isShowing`. Overlay, toast, throttle and dialog flag live outside the rendered
 * tree, so they are reset before each test. The tests that unmount wait one microtask before
 * looking, because the widget puts off taking down its overlay by that long.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { AppException } from '@/core/app-exception';
import { AppToast, ToastHost } from '@/presentation/widgets/app-toast';
import { useBlocEffects } from '@/presentation/widgets/bloc-effects';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { renderWithShell } from '@/presentation/widgets/widget-test-harness';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { isErrorDialogShowing } from '@/utilities/extensions/error-dialog-flag';
import { BaseBloc } from './base-bloc';
import { BlocListenerWidget } from './bloc-listener-widget';

/**
 * Only the effect channels are used here; the event type and the number state merely fill in the
 * type parameters.
 */
class EffectsBloc extends BaseBloc<{ type: 'noop' }, number> {
  constructor() {
    super(0);
  }
}

/** A screen that shows its state holder's effects as the app's screens do. */
function Screen({ bloc }: { bloc: EffectsBloc }) {
  return (
    <BlocListenerWidget bloc={bloc} effects={useBlocEffects()}>
      <p>screen</p>
    </BlocListenerWidget>
  );
}

function setup(translations: Record<string, string> = {}) {
  const bloc = new EffectsBloc();
  const view = renderWithShell(
    <>
      <Screen bloc={bloc} />
      <ToastHost />
    </>,
    { translations },
  );
  return { bloc, view };
}

// One test ends with the overlay still showing on purpose, and others leave a dialog open, so
// without this the next test would start from their leftovers.
beforeEach(() => {
  EasyThrottle.reset();
  isErrorDialogShowing.set(false);
  LoadingOverlay.dismiss();
  AppToast.hide();
});

describe('BlocListenerWidget', () => {
  it('opens the two-button "Sorry!!" dialog for the out-of-credit message; "Ok" only closes it', async () => {
    const user = userEvent.setup();
    // Keeps the test from opening a window and records the calls; null is also what a browser
    // returns when `noopener` is asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { bloc } = setup();
    act(() => bloc.showError.add(AppException.outOfCredit().message));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sorry!!')).toBeInTheDocument();
    expect(within(dialog).queryByText('Error')).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Visit Website' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(open).not.toHaveBeenCalled();
    expect(isErrorDialogShowing.value).toBe(false);
    open.mockRestore();
  });

  it('"Visit Website" opens the explore page', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { bloc } = setup();
    act(() => bloc.showError.add(AppException.outOfCredit().message));
    await user.click(await screen.findByRole('button', { name: 'Visit Website' }));
    expect(open).toHaveBeenCalledWith('https://site.test/app/explore', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('shows any other error in the "Error" dialog, one at a time', async () => {
    const { bloc } = setup();
    // Both errors go out in one `act`, so the second arrives before anyone could have closed the
    // first dialog.
    act(() => {
      bloc.showError.add('Upload failed');
      bloc.showError.add('Queue failed');
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    expect(within(dialog).getByText('Upload failed')).toBeInTheDocument();
    expect(screen.queryByText('Queue failed')).not.toBeInTheDocument();
  });

  it.each([
    ['a true then a false leaves no overlay', [true, false], false],
    ['a false alone is harmless', [false], false],
    ['a true shows it', [true], true],
  ])('loading: %s', (_name, messages, showing) => {
    const { bloc } = setup();
    act(() => {
      for (const message of messages) bloc.showLoading.add(message);
    });
    expect(LoadingOverlay.isShowing).toBe(showing);
  });

  // With [true] the widget still counts the overlay as its own at unmount and hides it; with
  // [true, false] its flag is already down and the cleanup has nothing to do.
  it.each([
    ['its screen goes away while it shows', [true], false],
    ['the screen goes away after it was hidden', [true, false], false],
  ])('loading: %s takes the overlay it showed with it', async (_name, messages, showing) => {
    const { bloc, view } = setup();
    act(() => {
      for (const message of messages) bloc.showLoading.add(message);
    });
    view.unmount();
    // The cleanup queued its microtask during `unmount`, so that one runs before this await
    // continues.
    await Promise.resolve();
    expect(LoadingOverlay.isShowing).toBe(showing);
  });

  it('a screen that never showed the overlay leaves one shown by someone else', async () => {
    const { view } = setup();
    // Shown directly, not through the channel, so the widget never marks the overlay as its own
    // and must leave it alone.
    act(() => LoadingOverlay.show());
    view.unmount();
    await Promise.resolve();
    expect(LoadingOverlay.isShowing).toBe(true);
  });

  it('a StrictMode remount keeps the overlay its state holder asked for', async () => {
    const bloc = new EffectsBloc();
    // Sent before anyone listens, so the message is kept for the first mount. The StrictMode
    // remount gets no second copy: the overlay survives only because the deferred cleanup finds
    // the screen mounted again.
    bloc.showLoading.add(true);
    renderWithShell(
      <StrictMode>
        <Screen bloc={bloc} />
      </StrictMode>,
    );
    await Promise.resolve();
    expect(LoadingOverlay.isShowing).toBe(true);
  });

  it.each([
    ['a text with a translation is shown translated', 'save_failed', 'Could not save the picture'],
    ['a text without one is shown as sent', 'Plain words', 'Plain words'],
  ])('toast: %s', async (_name, sent, shown) => {
    const { bloc } = setup({ save_failed: 'Could not save the picture' });
    act(() => bloc.showToast.add(sent));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('shows snack-bar messages and stops listening when unmounted', async () => {
    const { bloc, view } = setup();
    act(() => bloc.showSnackBar.add('Copied to clipboard'));
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
    view.unmount();
    // A channel takes one listener at a time, so one left attached would make the next screen's
    // `listen` throw.
    for (const channel of [bloc.showLoading, bloc.showToast, bloc.showSnackBar, bloc.showError]) {
      expect(channel.hasListener).toBe(false);
    }
  });
});
