/*
 * Drives the settings screen through its buttons and dialogs with a real `SettingBloc`, replacing
 * only what lies at its edges: the deletion use case, the live log, the link launcher and the
 * clipboard. Each replacement writes what it receives into an array returned by `setUp`, and the
 * tests compare those arrays with what was pressed and typed. Authentication events are recorded
 * too, which shows when a sign-out happens and when it does not. Presses go through `press`,
 * because the app-wide throttle would hold back one that follows another closely.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppException } from '@/core/app-exception';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { UserEntity } from '@/core/records/user-entity';
import { locator } from '@/di/registry';
import type { DeleteAccountUseCase } from '@/domain/usecases/delete-account-usecase';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AppToast } from '@/presentation/widgets/app-toast';
import { LoadingOverlay } from '@/presentation/widgets/loading-overlay';
import { renderWithShell, testAuthenticationBloc } from '@/presentation/widgets/widget-test-harness';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { SettingBloc, settingLinks } from './setting-bloc';
import { SettingScreen } from './setting-screen';
import { SubmitFormTexts } from './submit-form-rules';

const account = new UserEntity({ id: 'user-42', name: 'Ada', email: 'ada@example.test' });

/**
 * `entries` is the browser history with the current page last. The default puts the profile
 * beneath the settings page, so going back has somewhere to return to.
 */
function setUp({
  user = account as UserEntity | null,
  submit = (async () => undefined) as DeleteAccountUseCase['submitDeleteAccount'],
  entries = ['/profile', '/settings'],
} = {}) {
  const sent: [string, LiveLogMsgType][] = [];
  const submitted: [string, string][] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  locator.registerFactory(
    SettingBloc,
    () =>
      new SettingBloc(
        {
          // Recorded before `submit` runs, so a request that is refused or still pending is
          // counted as well.
          submitDeleteAccount: (title: string, reason: string) => {
            submitted.push([title, reason]);
            return submit(title, reason);
          },
        } as DeleteAccountUseCase,
        {
          sendMessage: async (message, type) => {
            sent.push([message, type]);
          },
        },
        () => settingLinks('https://docs.test', 'https://discord.test/weave', 'https://site.test'),
        async (url) => {
          opened.push(url);
        },
      ),
  );
  const auth = testAuthenticationBloc();
  const events: string[] = [];
  // Taken before the spy is installed, so that forwarding reaches the real method and not the spy.
  const add = auth.add.bind(auth);
  vi.spyOn(auth, 'add').mockImplementation((event) => {
    events.push(event.type);
    add(event);
  });
  // Signs in before the render, so the page has its account from the start. With a null user the
  // bloc is left as the harness built it.
  if (user) auth.add(AuthenticationEvent.autoLogin(user));
  // The sign-in above went through the spy; clearing the list leaves only the events that the page
  // causes.
  events.length = 0;
  // The index picks the last entry: 1 for the default pair and 0 for a single address.
  renderWithShell(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="/profile" element={<p>Profile page</p>} />
        <Route
          path="/settings"
          element={
            <SettingScreen
              appVersion={() => '2.3.0 (41)'}
              copy={async (text) => {
                // Answering true reports the copy as done, after which the toast is expected.
                copied.push(text);
                return true;
              }}
            />
          }
        />
      </Routes>
    </MemoryRouter>,
    { auth, locator },
  );
  return { auth, events, sent, submitted, opened, copied, user: userEvent.setup({ delay: null }) };
}

/** Presses one button after another, as a person would: each press must pass the app-wide press gate. */
async function press(user: ReturnType<typeof userEvent.setup>, element: HTMLElement) {
  // Clears the gate left closed by the press before, without which this click could be ignored.
  EasyThrottle.reset();
  await user.click(element);
}

/**
 * Looks the dialog up afresh on each call, since one dialog may have replaced another. It throws
 * unless exactly one is open, so checks that none is open use `queryByRole` instead.
 */
function dialog() {
  return within(screen.getByRole('dialog'));
}

beforeEach(() => EasyThrottle.reset());
// The locator, overlay and toast are shared by the whole module, so whatever a test leaves
// registered or showing would reach the next one.
afterEach(() => {
  locator.reset();
  LoadingOverlay.dismiss();
  AppToast.hide();
});

// A whole page rendered in jsdom takes most of a second on an idle machine and several on a busy one.
describe('SettingScreen', () => {
  it('shows the tiles, the user id and the version', () => {
    setUp();
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
    // Buttons come in document order, so this fixes the order of the tiles as well as their
    // labels. The empty first entry is the back arrow, which has an accessible name but no text.
    const tiles = screen.getAllByRole('button').map((button) => button.textContent);
    expect(tiles).toEqual([
      '',
      'Privacy Policy',
      'Terms of Service',
      'Follow us on Discord',
      'Visit our web site for more products',
      'Give us a feedback',
      'Delete Account',
      'Logout',
      'UserID: user-42',
    ]);
    expect(screen.getByText('Version 2.3.0 (41)')).toBeInTheDocument();
  });

  it.each([
    ['Privacy Policy', 'https://docs.test/policies/privacy-policy'],
    ['Terms of Service', 'https://docs.test/policies/terms-of-service'],
    ['Follow us on Discord', 'https://discord.test/weave'],
    ['Visit our web site for more products', 'https://site.test/'],
  ])('"%s" opens %s', async (label, url) => {
    const { user, opened } = setUp();
    await press(user, screen.getByRole('button', { name: label }));
    // Comparing the whole array also shows that one press opens one link and nothing else.
    await waitFor(() => expect(opened).toEqual([url]));
  });

  it('copies only the id from the user-id line', async () => {
    const { user, copied } = setUp();
    // The pattern allows any spacing between the label and the id, while the check below wants the
    // id alone, without its label.
    await press(user, screen.getByRole('button', { name: /^UserID:\s*user-42$/ }));
    await waitFor(() => expect(copied).toEqual(['user-42']));
    expect(AppToast.text).toBe('Copied to clipboard');
  });

  it('signed out, shows no user-id line and the feedback tile opens nothing', async () => {
    const { user } = setUp({ user: null });
    // With no account there is no id to show or copy, and none to put into the feedback line
    // either.
    expect(screen.queryByRole('button', { name: /UserID/ })).not.toBeInTheDocument();
    await press(user, screen.getByRole('button', { name: 'Give us a feedback' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('an account without an id opens no feedback form', async () => {
    // Being signed in is not enough: the feedback line carries the account id, so the form stays
    // closed without one.
    const { user } = setUp({ user: new UserEntity({ name: 'No id' }) });
    await press(user, screen.getByRole('button', { name: 'Give us a feedback' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('checks the feedback title while typing: 100 code units pass, 101 do not', async () => {
    const { user } = setUp();
    await press(user, screen.getByRole('button', { name: 'Give us a feedback' }));
    expect(dialog().getByRole('heading', { name: 'Feedback for our app' })).toBeInTheDocument();
    const title = dialog().getByRole('textbox', { name: 'Title' });
    // The title is empty here and yet shows no error: in this form checking begins with the first
    // edit.
    expect(dialog().queryByText(SubmitFormTexts.titleEmpty)).not.toBeInTheDocument();

    // Typing and then clearing leaves the field empty but edited, which is what brings out the
    // error.
    await user.type(title, 'x');
    await user.clear(title);
    expect(dialog().getByText(SubmitFormTexts.titleEmpty)).toBeInTheDocument();
    // Pasted as one input of 101 characters, one over the limit. The Backspace below takes it to
    // exactly 100, where both errors must be gone.
    await user.paste('t'.repeat(101));
    expect(dialog().getByText(SubmitFormTexts.titleTooLong)).toBeInTheDocument();
    await user.type(title, '{Backspace}');
    expect(dialog().queryByText(SubmitFormTexts.titleTooLong)).not.toBeInTheDocument();
    expect(dialog().queryByText(SubmitFormTexts.titleEmpty)).not.toBeInTheDocument();
  });

  it('sends the feedback line with the account id and thanks the user', async () => {
    const { user, sent } = setUp();
    await press(user, screen.getByRole('button', { name: 'Give us a feedback' }));
    // Pasting goes to whatever has the focus, so each field is clicked first.
    await user.click(dialog().getByRole('textbox', { name: 'Title' }));
    await user.paste('Colours');
    await user.click(dialog().getByRole('textbox', { name: 'Enter your feedback' }));
    await user.paste('Lovely app | thanks');
    // The pasted text has 19 characters, spaces and the bar included.
    expect(dialog().getByText('19/1000')).toBeInTheDocument();
    await press(user, dialog().getByRole('button', { name: 'Submit' }));

    // Sending is asynchronous, so the line is waited for. The bar inside the content arrives as
    // typed, next to those that separate the parts.
    await waitFor(() =>
      expect(sent).toEqual([
        [
          '[Feedback][UserId:user-42] | [Title:Colours] | [Content:Lovely app | thanks]',
          LiveLogMsgType.UserFeedback,
        ],
      ]),
    );
    expect(await screen.findByRole('dialog', { name: 'Submitted' })).toHaveTextContent(
      'Thank you for your feedback!',
    );
  });

  it('the feedback field stops at 1,000 code units', async () => {
    const { user } = setUp();
    await press(user, screen.getByRole('button', { name: 'Give us a feedback' }));
    const body = dialog().getByRole('textbox', { name: 'Enter your feedback' });
    await user.click(body);
    // The emoji takes two UTF-16 code units, so this is 499 × 2 + 3 = 1001, one over the limit.
    await user.paste(`${'🧵'.repeat(499)}abc`);
    // The `length` of a string counts code units as well, so it can be compared with the limit
    // directly.
    expect((body as HTMLTextAreaElement).value).toHaveLength(1000);
    expect(dialog().getByText('1000/1000')).toBeInTheDocument();
    // The field cuts the input at the limit, so the text does not become too long and the rule has
    // nothing to report.
    expect(dialog().queryByText(SubmitFormTexts.feedbackTooLong)).not.toBeInTheDocument();
  });

  it('an empty feedback stays open with both errors on Submit', async () => {
    const { user, sent } = setUp();
    await press(user, screen.getByRole('button', { name: 'Give us a feedback' }));
    // Neither field has been touched, so the errors come from the press alone, and the empty
    // `sent` shows that they held the submission back.
    await press(user, dialog().getByRole('button', { name: 'Submit' }));
    expect(dialog().getByText(SubmitFormTexts.titleEmpty)).toBeInTheDocument();
    expect(dialog().getByText(SubmitFormTexts.feedbackEmpty)).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('the deletion form shows no error until Submit, then files the request and signs out after "Submitted"', async () => {
    const { user, submitted, events } = setUp();
    await press(user, screen.getByRole('button', { name: 'Delete Account' }));
    const title = dialog().getByRole('textbox', { name: 'Title' });
    // The same typing and clearing that brings out an error in the feedback form must stay silent
    // here, where checking waits for Submit.
    await user.type(title, 'x');
    await user.clear(title);
    expect(dialog().queryByText(SubmitFormTexts.titleEmpty)).not.toBeInTheDocument();

    await press(user, dialog().getByRole('button', { name: 'Submit' }));
    expect(dialog().getByText(SubmitFormTexts.titleEmpty)).toBeInTheDocument();
    expect(dialog().getByText(SubmitFormTexts.reasonEmpty)).toBeInTheDocument();
    // A form with errors must not reach the use case.
    expect(submitted).toEqual([]);

    await user.click(title);
    await user.paste('Leaving');
    await user.click(dialog().getByRole('textbox', { name: 'Enter your reason' }));
    await user.paste('Not for me');
    await press(user, dialog().getByRole('button', { name: 'Submit' }));

    const done = await screen.findByRole('dialog', { name: 'Submitted' });
    expect(done).toHaveTextContent('We have recorded your request, we will notify you as soon as possible.');
    // The title comes first and the reason second, in the order in which the use case takes them.
    expect(submitted).toEqual([['Leaving', 'Not for me']]);
    // The request is already filed at this point, but the sign-out waits until the notice is
    // closed with "OK".
    expect(events).toEqual([]);

    await press(user, within(done).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(events).toEqual(['logout']));
    expect(await screen.findByText('Profile page')).toBeInTheDocument();
  });

  it('a refused deletion shows "Error" and keeps the user signed in', async () => {
    const { user, events, auth } = setUp({
      // The exception is returned and not thrown, which is how the use case reports a refusal. Its
      // message must not reach the user, who sees a general text instead.
      submit: async () => new AppException('Authentication is required to use the feature', '10002'),
    });
    await press(user, screen.getByRole('button', { name: 'Delete Account' }));
    await user.click(dialog().getByRole('textbox', { name: 'Title' }));
    await user.paste('Bye');
    await user.click(dialog().getByRole('textbox', { name: 'Enter your reason' }));
    await user.paste('Because');
    await press(user, dialog().getByRole('button', { name: 'Submit' }));

    const failed = await screen.findByRole('dialog', { name: 'Error' });
    expect(failed).toHaveTextContent('Something went wrong. Please try again later!.');
    expect(failed).not.toHaveTextContent('Authentication is required');
    await press(user, within(failed).getByRole('button', { name: 'OK' }));
    // Waits for the dialog to be gone, so the checks below describe the page after "OK" and would
    // notice a sign-out caused by it.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(events).toEqual([]);
    expect(auth.state.type).toBe('authen');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });

  it('keeps the loading overlay up while the request runs', async () => {
    // Assigned when the stub is called, so it can be used only after the form has been submitted;
    // waiting for the overlay makes sure of that.
    let finish!: () => void;
    const { user } = setUp({
      submit: () =>
        new Promise((resolve) => {
          // Resolving with undefined stands for a request that was accepted, since a refusal would
          // be a returned exception.
          finish = () => resolve(undefined);
        }),
    });
    await press(user, screen.getByRole('button', { name: 'Delete Account' }));
    await user.click(dialog().getByRole('textbox', { name: 'Title' }));
    await user.paste('Bye');
    await user.click(dialog().getByRole('textbox', { name: 'Enter your reason' }));
    await user.paste('Because');
    await press(user, dialog().getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(LoadingOverlay.isShowing).toBe(true));
    // Settles the request inside `act`, because the result changes what is on the page.
    act(() => finish());
    await waitFor(() => expect(LoadingOverlay.isShowing).toBe(false));
  });

  it('asks before signing out; "Cancel" stays, "Yes" signs out and goes back', async () => {
    const { user, events } = setUp();
    await press(user, screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByRole('dialog', { name: 'Confirmation' })).toHaveTextContent('Do you want to logout?');
    // Closing with "Cancel" must add no event. The list is compared only after the dialog has
    // gone, so an event added while it closes would be seen.
    await press(user, dialog().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(events).toEqual([]);

    await press(user, screen.getByRole('button', { name: 'Logout' }));
    await press(user, dialog().getByRole('button', { name: 'Yes' }));
    // Exactly one `logout` after two openings of the dialog: only the confirmed one counts.
    await waitFor(() => expect(events).toEqual(['logout']));
    expect(await screen.findByText('Profile page')).toBeInTheDocument();
  });

  it('opened by its address, the back arrow leads to the profile', async () => {
    // With a single history entry there is no page behind this one, so the arrow has to lead to
    // the profile by itself and cannot simply step back.
    const { user } = setUp({ entries: ['/settings'] });
    await press(user, screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Profile page')).toBeInTheDocument();
  });
});
