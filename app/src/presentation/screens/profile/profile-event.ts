/*
 * Builds the events ProfileBloc handles, each tagged with the type string its handler is
 * registered under; only the first fetch carries a user id, the others use the state's.
 */
import { valueRecord } from '@/base/value-record';

export type ProfileEvent =
  | { readonly type: 'fetchMyShowCase'; readonly userId: string }
  | { readonly type: 'refreshMyShowCase' }
  | { readonly type: 'fetchMoreMyShowCase' };

const make = (event: ProfileEvent): ProfileEvent => valueRecord('ProfileEvent', event);

export const ProfileEvent = {
  fetchMyShowCase: (userId: string) => make({ type: 'fetchMyShowCase', userId }),
  refreshMyShowCase: () => make({ type: 'refreshMyShowCase' }),
  fetchMoreMyShowCase: () => make({ type: 'fetchMoreMyShowCase' }),
};
