/*
 * Drives the listener with a bloc from the widget harness and a network switched by hand. `setUp`
 * records the type of each event sent to the bloc and still lets it through, so a test can check
 * both what was sent and the state it led to. Each test flips the network after rendering, since
 * the listener subscribes in an effect.
 */
import { act, render } from '@testing-library/react';
import { BlocProvider } from '@/base/react-bindings';
import { AppException } from '@/core/app-exception';
import { UserEntity } from '@/core/records/user-entity';
import { failure, type Result, success } from '@/core/result';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import type { NetworkStatus } from '@/platform/network/network-status';
import { signedIn, testAuthenticationBloc } from '@/presentation/widgets/widget-test-harness';
import { AccountReconnectListener } from './account-reconnect-listener';

class FakeNetwork implements NetworkStatus {
  online = false;
  readonly #listeners = new Set<(online: boolean) => void>();
  onChange(listener: (online: boolean) => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  change(online: boolean) {
    this.online = online;
    for (const listener of this.#listeners) listener(online);
  }
}

async function setUp(signedInAs: UserEntity | null, restored: Result<UserEntity>) {
  const auth = testAuthenticationBloc();
  // Signing in comes before the spy below, so its own events stay out of `sent`.
  if (signedInAs) await signedIn(auth, signedInAs);
  const sent: string[] = [];
  // Bound before the spy replaces `add`; calling `auth.add` inside the mock would call the mock
  // again without end.
  const add = auth.add.bind(auth);
  vi.spyOn(auth, 'add').mockImplementation((event) => {
    sent.push(event.type);
    add(event);
  });
  const network = new FakeNetwork();
  const restore = vi.fn(async () => restored);
  const view = render(
    <BlocProvider type={AuthenticationBloc} value={auth}>
      <AccountReconnectListener network={() => network} restore={restore} />
    </BlocProvider>,
  );
  return { auth, sent, network, restore, view };
}

describe('AccountReconnectListener', () => {
  it('signed in, reads the account again each time the network comes back, not when it goes', async () => {
    const { sent, network, restore } = await setUp(
      new UserEntity({ id: 'u-1' }),
      failure(AppException.general()),
    );
    // Going offline first must add nothing: the exact match below leaves room for one event, the
    // one from coming back.
    act(() => network.change(false));
    act(() => network.change(true));
    expect(sent).toEqual(['fetchUserInfo']);
    expect(restore).not.toHaveBeenCalled();
  });

  it('a start that found no account signs the stored session in once the network is back', async () => {
    const account = new UserEntity({ id: 'u-1' });
    const { auth, network } = await setUp(null, success(account));
    // The async `act` lets the restore promise settle, so the sign-in event is sent inside it.
    await act(async () => network.change(true));
    await vi.waitFor(() => expect(auth.state).toMatchObject({ type: 'authen', userEntity: account }));
  });

  it('without a stored session, stays signed out', async () => {
    const { auth, sent, network, restore } = await setUp(null, failure(AppException.general()));
    await act(async () => network.change(true));
    expect(restore).toHaveBeenCalledOnce();
    // The restore did run, but a failed result sends no event, which leaves the state at
    // `initial`.
    expect(sent).toEqual([]);
    expect(auth.state.type).toBe('initial');
  });

  it('listens no more once gone', async () => {
    const { sent, network, view } = await setUp(
      new UserEntity({ id: 'u-1' }),
      failure(AppException.general()),
    );
    // Unmounting runs the effect's cleanup, which takes the listener out of the fake's set.
    view.unmount();
    act(() => network.change(true));
    expect(sent).toEqual([]);
  });
});
