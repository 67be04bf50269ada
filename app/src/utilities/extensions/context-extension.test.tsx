/*
 * Drives the functions of `useBuildContext` through a rendered shell and checks what the user then
 * sees: dialogs, bottom sheets and snack bars. Most tests render `Capture`, which hands the
 * context out to `screenFunctions`, and then call it from outside React within `act`. The sheet
 * tests go through a real drop-down instead. The press gate and the error flag are shared by the
 * whole module, so both are put back before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { UserEntity } from '@/core/records/user-entity';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { ConfirmDialog } from '@/presentation/widgets/confirm-dialog';
import { DefaultPicker } from '@/presentation/widgets/default-picker';
import { DialogActions } from '@/presentation/widgets/dialog-actions';
import { DropdownContainer } from '@/presentation/widgets/dropdown-container';
import {
  renderWithShell,
  signedIn,
  testAuthenticationBloc,
} from '@/presentation/widgets/widget-test-harness';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { type BuildContextX, useBuildContext } from './context-extension';
import { isErrorDialogShowing } from './error-dialog-flag';

/**
 * Filled by the effect in `Capture`, so it may be used only after a render; until then it is
 * undefined, or left over from the test before.
 */
let screenFunctions: BuildContextX;
function Capture() {
  const context = useBuildContext();
  // Runs again whenever the context changes, so the tests call the current functions and not stale
  // ones.
  useEffect(() => {
    screenFunctions = context;
  }, [context]);
  return null;
}

// A gate closed by the previous test would swallow presses for up to 300 ms, and a flag left set
// would claim that an error dialog is still open.
beforeEach(() => {
  EasyThrottle.reset();
  isErrorDialogShowing.set(false);
});

describe('showErrorDialog', () => {
  it('shows one dialog at a time and shows the next error after OK', async () => {
    const user = userEvent.setup();
    renderWithShell(<Capture />);
    // Both calls are made in one `act`, before React has drawn the first dialog, so the second
    // must be turned away without relying on what is on screen.
    act(() => {
      screenFunctions.showErrorDialog('First failure');
      screenFunctions.showErrorDialog('Second failure');
    });
    expect(await screen.findByText('First failure')).toBeInTheDocument();
    expect(screen.queryByText('Second failure')).not.toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(isErrorDialogShowing.value).toBe(true);

    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The flag is expected to be down straight after the press, while the dialog itself may take a
    // moment to leave, hence the wait on the next line.
    expect(isErrorDialogShowing.value).toBe(false);
    await waitFor(() => expect(screen.queryByText('First failure')).not.toBeInTheDocument());

    // The gate drops any press within 300 ms of an accepted one. Opening it by hand lets the third
    // error follow at once, without a real wait.
    EasyThrottle.reset();
    act(() => screenFunctions.showErrorDialog('Third failure'));
    expect(await screen.findByText('Third failure')).toBeInTheDocument();
  });

  it('is not closed by a tap outside', async () => {
    const user = userEvent.setup();
    renderWithShell(<Capture />);
    act(() => screenFunctions.showErrorDialog('Stays'));
    await screen.findByText('Stays');
    // Escape is the way of dismissing that is tried here; both the text and the flag must outlast
    // it.
    await user.keyboard('{Escape}');
    expect(screen.getByText('Stays')).toBeInTheDocument();
    expect(isErrorDialogShowing.value).toBe(true);
  });

  // The second column is a function to run, or the word 'unmount', because the view to unmount
  // exists only inside the test body. A flag left set after either ending would outlive the dialog
  // it stands for.
  it.each([
    ['the back action closes it', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['the host goes away', 'unmount'],
  ])('never leaves the flag set when %s', async (_name, how) => {
    const view = renderWithShell(<Capture />);
    act(() => screenFunctions.showErrorDialog('Gone'));
    await screen.findByText('Gone');
    if (how === 'unmount') view.unmount();
    else act(() => (how as () => void)());
    await waitFor(() => expect(isErrorDialogShowing.value).toBe(false));
  });
});

describe('dialog names', () => {
  // Each row gives a way to open a dialog and the accessible name it must then have. The sign-in
  // pattern has no end anchor, so its title may go on after the matched words.
  it.each<[string, (context: BuildContextX) => void, RegExp]>([
    ['the error dialog', (context) => context.showErrorDialog('Disk full'), /^Error$/],
    ['the sign-in dialog', (context) => context.showLoginDialog(), /^Welcome back! Sign in/],
    [
      'a two-button dialog',
      (context) =>
        DialogActions.show(context, {
          title: 'Sorry!!',
          message: 'm',
          primaryText: 'Go',
          secondaryText: 'Ok',
        }),
      /^Sorry!!$/,
    ],
  ])('%s is announced by its title', async (_name, open, name) => {
    renderWithShell(<Capture />);
    act(() => {
      open(screenFunctions);
    });
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });

  it('two dialogs on screen each have their own title', async () => {
    renderWithShell(<Capture />);
    act(() => {
      // Nobody answers these two dialogs, so their results are dropped with `void`; waiting for
      // one here would hold up the test.
      void ConfirmDialog.show(screenFunctions, 'first', 'One');
      void ConfirmDialog.show(screenFunctions, 'second', 'Two');
    });
    // `hidden: true` also finds a dialog that is hidden from assistive technology, as one lying
    // beneath another modal can be. If both shared one title id, the two names could not be told
    // apart.
    expect(await screen.findByRole('dialog', { name: 'Two', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'One', hidden: true })).toBeInTheDocument();
  });
});

describe('checkLogin', () => {
  it('runs the action for a signed-in user', async () => {
    const auth = testAuthenticationBloc();
    renderWithShell(<Capture />, { auth });
    // The sign-in has to be finished before `checkLogin` is called, since that call decides
    // between running the action and opening the dialog.
    await signedIn(auth, new UserEntity({ id: 'u1', freeCredits: 4 }));
    const action = vi.fn();
    act(() => screenFunctions.checkLogin(action));
    expect(action).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens the sign-in dialog instead for a signed-out user; "Sign in" runs onTap and signs in', async () => {
    const user = userEvent.setup();
    const signedInUser = new UserEntity({ id: 'u2' });
    // The bloc is given the user that a successful sign-in should yield; the state is compared
    // with that same user below.
    const auth = testAuthenticationBloc(signedInUser);
    renderWithShell(<Capture />, { auth });
    const action = vi.fn();
    const onTap = vi.fn();
    act(() => screenFunctions.checkLogin(action, onTap));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Welcome back! Sign in/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Sign in' }));
    expect(onTap).toHaveBeenCalledOnce();
    // Signing in from the dialog does not go on to run the action that was asked for; only `onTap`
    // runs.
    expect(action).not.toHaveBeenCalled();
    await waitFor(() => expect(auth.state).toEqual({ type: 'authen', userEntity: signedInUser }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('"Later" only closes the sign-in dialog', async () => {
    const user = userEvent.setup();
    const auth = testAuthenticationBloc();
    // The spy is set before the render, so events added while mounting are recorded too. The check
    // at the end rules out the login event alone, not other events.
    const added = vi.spyOn(auth, 'add');
    renderWithShell(<Capture />, { auth });
    act(() => screenFunctions.showLoginDialog());
    await user.click(await screen.findByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(added).not.toHaveBeenCalledWith(AuthenticationEvent.login());
  });
});

const fonts = ['ABeeZee', 'Urbanist', 'Roboto'];

/**
 * A drop-down whose choices open in a bottom sheet. The value shown at that moment is passed on as
 * `selectedItem`, and the sheet's result goes back to the container, which calls `onChanged` for a
 * picked row.
 */
function FontDropdown({ onChanged }: { onChanged: (font: string) => void }) {
  const context = useBuildContext();
  return (
    <DropdownContainer
      ariaLabel="Font"
      firstValue="Urbanist"
      itemBuilder={(font) => <span>{font}</span>}
      onOpen={(shown) =>
        context.showBottomSheet<string>(
          <DefaultPicker title="Font" selectedItem={shown} items={fonts} itemBuilder={(f) => f} />,
          true,
        )
      }
      onChanged={onChanged}
    />
  );
}

describe('showBottomSheet with a picker', () => {
  it('returns nothing when closed with its close button and the drop-down keeps its value', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    renderWithShell(<FontDropdown onChanged={onChanged} />);
    await user.click(screen.getByRole('button', { name: 'Font' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('option', { name: 'Urbanist' })).toHaveAttribute('aria-selected', 'true');
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Waits until the sheet has gone before looking at `onChanged`, so a late call made while
    // closing would be noticed.
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Font' })).toHaveTextContent('Urbanist');
  });

  it('returns the tapped row and shows it', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    renderWithShell(<FontDropdown onChanged={onChanged} />);
    await user.click(screen.getByRole('button', { name: 'Font' }));
    await user.click(await screen.findByRole('option', { name: 'Roboto' }));
    expect(onChanged).toHaveBeenCalledWith('Roboto');
    // The callback alone is not enough: the drop-down must also show the new value by itself, as
    // the test passes nothing back to it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Font' })).toHaveTextContent('Roboto'));
  });
});

describe('snack bars', () => {
  it('shows the titled snack bar with its close icon', async () => {
    const user = userEvent.setup();
    renderWithShell(<Capture />);
    act(() => screenFunctions.showSnackBar('Successful', 'You receive free credits.'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Successful');
    expect(alert).toHaveTextContent('You receive free credits.');
    await user.click(within(alert).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('"Open web" of the action snack bar opens the site home', async () => {
    const user = userEvent.setup();
    // Replaces the real `window.open`, so no window opens and the arguments can be checked; it is
    // restored at the end for later tests.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderWithShell(<Capture />, { siteBaseUrl: () => 'https://site.test' });
    act(() => screenFunctions.showActionSnackBar('You have reached the maximum number of claims for today'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Information');
    // The action snack bar has no close icon, unlike the titled one in the test above.
    expect(within(alert).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    await user.click(within(alert).getByRole('button', { name: 'Open web' }));
    // The base address is given without a trailing slash, and the site home is opened with one.
    // `noopener` keeps the new page from reaching back to this window.
    expect(open).toHaveBeenCalledWith('https://site.test/', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});
