import { useEffect } from 'react';
import { useBloc } from '@/base/react-bindings';
import type { UserEntity } from '@/core/records/user-entity';
import type { Result } from '@/core/result';
import { locator } from '@/di/registry';
import { AutoLoginUsecase } from '@/domain/usecases/auto-login-usecase';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { NetworkStatus } from '@/platform/network/network-status';

/**
 * When the network comes back, the account is read again: a start without a network shows the
 * session with the account kept from last time (or, with none kept, not yet at all), and the
 * credits may have changed since. A stored session restored this way is signed in at once.
 */
const registeredNetwork = () => (locator.isRegistered(NetworkStatus) ? locator.get(NetworkStatus) : null);
const restoreStoredSession = () => locator.get(AutoLoginUsecase).call();

export function AccountReconnectListener({
  network = registeredNetwork,
  restore = restoreStoredSession,
}: {
  network?: () => NetworkStatus | null;
  restore?: () => Promise<Result<UserEntity>>;
}) {
  const auth = useBloc(AuthenticationBloc);
  useEffect(() => {
    const off = network()?.onChange((online) => {
      if (!online) return;
      if (AuthenticationStateX.isAuthen(auth.state)) {
        auth.add(AuthenticationEvent.fetchUserInfo());
        return;
      }
      // Only a start that found no account waits here; a signed-out user has no stored session.
      if (auth.state.type !== 'initial') return;
      void restore().then(
        (restored) => {
          if (restored.ok && auth.state.type === 'initial')
            auth.add(AuthenticationEvent.autoLogin(restored.value));
        },
        (error: unknown) => console.debug('#AccountReconnectListener e', error),
      );
    });
    return () => off?.();
  }, [auth, network, restore]);
  return null;
}
