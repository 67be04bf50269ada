/*
 * Clears the showcase marks when the signed-in account's id differs from the last settled one,
 * which a ref keeps across renders; signed out counts as null.
 */
import { useRef } from 'react';
import { useBloc, useBlocListener } from '@/base/react-bindings';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { AuthenticationStateX } from '@/global/bloc/authen/authentication-state';
import { ShowcaseMarksCubit } from '@/global/bloc/showcase-marks/showcase-marks-cubit';

/** The hearts shown belong to the account signed in: a change of account forgets the last one's. */
export function ShowcaseMarksListener() {
  const marks = useBloc(ShowcaseMarksCubit);
  const auth = useBloc(AuthenticationBloc);
  const account = useRef<string | null>(AuthenticationStateX.user(auth.state)?.id ?? null);
  useBlocListener(auth, (state) => {
    // Passing states are skipped, so account A, then loading, then A again keeps the marks.
    if (state.type === 'initial' || state.type === 'loading') return;
    const next = AuthenticationStateX.user(state)?.id ?? null;
    if (next === account.current) return;
    account.current = next;
    marks.forget();
  });
  return null;
}
