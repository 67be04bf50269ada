import { useEffect } from 'react';
import { useBloc } from '@/base/react-bindings';
import { SessionLoss } from '@/data/network/session-loss';
import { locator } from '@/di/registry';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationEvent } from '@/global/bloc/authen/authentication-event';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';

/**
 * Ends a session that the backend refused and that could not be renewed: the sign-in state tries
 * the renewal once more and, when that fails too, says that the session has expired and signs out.
 * Without it the app would look signed in while every request failed.
 */
export function SessionLossListener({
  sessionLoss = () => (locator.isRegistered(SessionLoss) ? locator.get(SessionLoss) : null),
}: {
  sessionLoss?: () => SessionLoss | null;
}) {
  const auth = useBloc(AuthenticationBloc);
  useEffect(() => {
    // Requests refused at the same time each report the loss; one renewal answers them all, and
    // each fails once it has answered, so the session's message comes before theirs.
    let ending: Promise<void> | null = null;
    const off = sessionLoss()?.listen(() => {
      if (ending === null && AuthenticationStateX.isAuthen(auth.state)) {
        ending = new Promise<void>((answered) => {
          auth.add(
            AuthenticationEvent.refreshSession(() => {
              ending = null;
              answered();
            }),
          );
        });
      }
      return ending ?? undefined;
    });
    return () => off?.();
  }, [auth, sessionLoss]);
  return null;
}
