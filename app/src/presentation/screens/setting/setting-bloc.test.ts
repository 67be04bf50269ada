/*
 * Checks `SettingBloc` against hand-written fakes for the use case, the live log and the URL
 * launcher. Each test builds a fresh bloc through `setUp`, adds an event and waits until the
 * recorded calls or states match. The cases cover the links, the feedback line, the ways a
 * deletion can fail, and the text forms of events and states.
 */
import { AppException } from '@/core/app-exception';
import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { deferred } from '@/domain/testing/deferred';
import type { DeleteAccountUseCase } from '@/domain/usecases/delete-account-usecase';
import { SettingBloc, settingLinks } from './setting-bloc';
import { SettingEvent } from './setting-event';
import { SettingScreenAPI, SettingState } from './setting-state';

const links = settingLinks('https://docs.test', 'https://discord.test/invite/weave', 'https://site.test');

/**
 * Builds a bloc whose collaborators record what they are given. A test replaces `submit` or
 * `sendMessage` to choose the outcome; by default both succeed, `submit` by resolving to
 * undefined.
 */
function setUp({
  submit = async () => undefined,
  sendMessage = async () => {},
}: {
  submit?: DeleteAccountUseCase['submitDeleteAccount'];
  sendMessage?: LiLogProvider['sendMessage'];
} = {}) {
  const sent: [string, LiveLogMsgType][] = [];
  const submitted: [string, string][] = [];
  const opened: string[] = [];
  const bloc = new SettingBloc(
    {
      submitDeleteAccount: (title: string, description: string) => {
        // Recorded before the outcome is decided, so a call that fails still shows up in the list.
        submitted.push([title, description]);
        return submit(title, description);
      },
    } as DeleteAccountUseCase,
    {
      sendMessage: (message, type) => {
        sent.push([message, type]);
        return sendMessage(message, type);
      },
    },
    () => links,
    async (url) => {
      opened.push(url);
    },
  );
  const states: SettingState[] = [];
  // The list holds what is emitted after this point. The initial state is not in it, which is why
  // the expectations begin with `loading`.
  bloc.subscribe((state) => states.push(state));
  return { bloc, states, sent, submitted, opened };
}

describe('SettingBloc', () => {
  it.each([
    [SettingEvent.tappedPrivacy(), 'https://docs.test/policies/privacy-policy'],
    [SettingEvent.tappedTerms(), 'https://docs.test/policies/terms-of-service'],
    [SettingEvent.tappedFollowDiscord(), 'https://discord.test/invite/weave'],
    [SettingEvent.tappedVisitWeb(), 'https://site.test/'],
  ])('%s opens %s and emits nothing', async (event, url) => {
    const { bloc, states, opened } = setUp();
    bloc.add(event);
    // Adding an event returns no result to await, so the test polls until the launcher has been
    // called.
    await vi.waitFor(() => expect(opened).toEqual([url]));
    expect(states).toEqual([]);
  });

  it('sends the feedback line to the feedback topic, then reports success', async () => {
    // Holds the delivery open, so that the state between sending and success can be observed.
    const delivery = deferred<void>();
    const { bloc, states, sent } = setUp({ sendMessage: () => delivery.promise });
    bloc.add(SettingEvent.submittedFeedback('U', 'T', 'F'));
    await vi.waitFor(() =>
      expect(sent).toEqual([['[Feedback][UserId:U] | [Title:T] | [Content:F]', LiveLogMsgType.UserFeedback]]),
    );
    // While the delivery is pending, `loading` stands alone; success must wait for `resolve`.
    expect(states).toEqual([SettingState.loading()]);
    delivery.resolve();
    await vi.waitFor(() =>
      expect(states).toEqual([SettingState.loading(), SettingState.success('feedback')]),
    );
  });

  it('keeps separators and line breaks of the feedback as they were typed', async () => {
    const { bloc, sent } = setUp();
    bloc.add(SettingEvent.submittedFeedback('user-7', 'a | b', 'line one\nline two ]'));
    // The two closing brackets at the end differ in origin: the first was typed by the user, the
    // second closes the Content field. The text is not escaped.
    await vi.waitFor(() =>
      expect(sent[0]![0]).toBe('[Feedback][UserId:user-7] | [Title:a | b] | [Content:line one\nline two ]]'),
    );
  });

  it('still reports success when a broken live log rejects', async () => {
    // The rejection must be swallowed, otherwise `loading` would remain the last state.
    const { bloc, states } = setUp({ sendMessage: () => Promise.reject(new Error('offline')) });
    bloc.add(SettingEvent.submittedFeedback('U', 'T', 'F'));
    await vi.waitFor(() => expect(states.at(-1)).toEqual(SettingState.success(SettingScreenAPI.feedback)));
  });

  it('files the deletion request with the title and the reason', async () => {
    const { bloc, states, submitted } = setUp();
    bloc.add(SettingEvent.submittedDeleteAccount('Leaving', 'Too many emails'));
    await vi.waitFor(() =>
      expect(states).toEqual([SettingState.loading(), SettingState.success(SettingScreenAPI.deleteAccount)]),
    );
    expect(submitted).toEqual([['Leaving', 'Too many emails']]);
  });

  // One instance serves as both the failure and the expected error, so the first two rows show
  // that an `AppException` arrives unchanged whether it is returned or thrown.
  const refused = new AppException('Authentication is required to use the feature', '10002');
  it.each<[string, DeleteAccountUseCase['submitDeleteAccount'], AppException]>([
    ['a returned failure', async () => refused, refused],
    ['a thrown AppException', () => Promise.reject(refused), refused],
    ['any other thrown error', () => Promise.reject(new TypeError('boom')), AppException.general()],
  ])('turns %s into the deletion error', async (_name, submit, expected) => {
    const { bloc, states } = setUp({ submit });
    bloc.add(SettingEvent.submittedDeleteAccount('T', 'R'));
    await vi.waitFor(() =>
      expect(states).toEqual([
        SettingState.loading(),
        SettingState.error(SettingScreenAPI.deleteAccount, expected),
      ]),
    );
  });

  // `String()` goes through `toString`, so these expectations fix the format in which events and
  // states print.
  it('has the text forms of its events and states', () => {
    expect(String(SettingEvent.submittedFeedback('U', 'T', 'F'))).toBe(
      'SettingEvent.submittedFeedback(userId: U, title: T, feedback: F)',
    );
    expect(String(SettingEvent.submittedDeleteAccount('T', 'D'))).toBe(
      'SettingEvent.submittedDeleteAccount(title: T, description: D)',
    );
    expect(String(SettingState.success(SettingScreenAPI.feedback))).toBe(
      'SettingState.success(settingScreenAPI: SettingScreenAPI.feedback)',
    );
    expect(String(SettingState.error(SettingScreenAPI.deleteAccount, AppException.general()))).toBe(
      `SettingState.error(settingScreenAPI: SettingScreenAPI.deleteAccount, appException: ${AppException.general()})`,
    );
  });
});
