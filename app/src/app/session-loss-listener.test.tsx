/*
 * Checks that a reported session loss leads to one renewal, then to sign-out when the renewal
 * fails. Each test renders the listener over an authentication bloc, reports through SessionLoss,
 * and compares the events sent with the states that followed.
 */
import { act, render } from '@testing-library/react';
import { BlocProvider } from '@/base/react-bindings';
import { UserEntity } from '@/core/records/user-entity';
import { SessionLoss } from '@/data/network/session-loss';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import type { AuthenticationState } from '@/global/bloc/authen/authentication-state';
import { signedIn, testAuthenticationBloc } from '@/presentation/widgets/widget-test-harness';
import { SessionLossListener } from './session-loss-listener';

/** A signed-in app whose session renewal fails, as it does once the refresh token has expired. */
async function setUp({ signIn = true } = {}) {
  const auth = testAuthenticationBloc();
  if (signIn) await signedIn(auth, new UserEntity({ id: 'u-1' }));
  const loss = new SessionLoss();
  const sent: string[] = [];
  const states: AuthenticationState['type'][] = [];
  // Bound before the spy replaces add, so the mock can pass events on to the real method without
  // calling itself.
  const add = auth.add.bind(auth);
  vi.spyOn(auth, 'add').mockImplementation((event) => {
    sent.push(event.type);
    add(event);
  });
  // Subscribed after the sign-in, so the list holds just the states that follow it.
  auth.subscribe((state) => states.push(state.type));
  render(
    <BlocProvider type={AuthenticationBloc} value={auth}>
      <SessionLossListener sessionLoss={() => loss} />
    </BlocProvider>,
  );
  return { auth, loss, sent, states };
}

describe('SessionLossListener', () => {
  it('renews once for requests that report the loss at once, and answers them once the state has', async () => {
    const { loss, sent, states } = await setUp();
    const answered: string[][] = [];
    // The states are copied at the moment both reports are answered; the live array would also
    // show the later sign-out.
    await act(() => Promise.all([loss.report(), loss.report()]).then(() => void answered.push([...states])));
    expect(sent.filter((type) => type === 'refreshSession')).toHaveLength(1);
    // The requests fail only after the session's own outcome, so its message comes first.
    expect(answered).toHaveLength(1);
    expect(answered[0][0]).toBe('refreshSessionFailed');
    await vi.waitFor(() => expect(states).toEqual(['refreshSessionFailed', 'loading', 'unAuthen']));
    expect(sent).toEqual(['refreshSession', 'logout']);
  });

  it('renews again for a loss reported after the last one was answered', async () => {
    const { auth, loss, sent } = await setUp();
    await act(() => loss.report());
    // The first loss signed the app out, and the listener renews only for a signed-in state, so a
    // second renewal needs a new sign-in.
    await signedIn(auth, new UserEntity({ id: 'u-1' }));
    await act(() => loss.report());
    expect(sent.filter((type) => type === 'refreshSession')).toHaveLength(2);
  });

  it('leaves a signed-out app alone: a refused request there is no session to end', async () => {
    const { loss, sent } = await setUp({ signIn: false });
    // The listener returns no promise here, so the report settles without waiting for a renewal.
    await act(() => loss.report());
    expect(sent).toEqual([]);
  });
});
