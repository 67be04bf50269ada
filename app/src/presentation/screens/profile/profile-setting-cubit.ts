import { Cubit } from '@/base/cubit';
import { valueRecord } from '@/base/value-record';

export type ProfileSettingState = { readonly type: 'initial' };

export const ProfileSettingState = {
  initial: (): ProfileSettingState => valueRecord('ProfileSettingState', { type: 'initial' }),
};

/** Registered for each profile screen; it holds nothing and never leaves its initial state. */
export class ProfileSettingCubit extends Cubit<ProfileSettingState> {
  constructor() {
    super(ProfileSettingState.initial());
  }
}
