/*
 * Defines the states the settings page listens to and the constructors that build them. Success
 * and error name the request they belong to, which lets one listener tell feedback from deletion;
 * initial and loading carry no such mark. Each constructor passes its record through make, so all
 * of them share one text formatter.
 */
import { valueRecord } from '@/base/value-record';
import type { AppException } from '@/core/app-exception';

/** Which request of the settings screen a result belongs to. */
export const SettingScreenAPI = {
  deleteAccount: 'deleteAccount',
  feedback: 'feedback',
} as const;
export type SettingScreenAPI = (typeof SettingScreenAPI)[keyof typeof SettingScreenAPI];

export type SettingState =
  | { readonly type: 'initial' }
  | { readonly type: 'loading' }
  | { readonly type: 'success'; readonly settingScreenAPI: SettingScreenAPI }
  | {
      readonly type: 'error';
      readonly settingScreenAPI: SettingScreenAPI;
      readonly appException: AppException;
    };

/** The enumeration reads "SettingScreenAPI.member" in a state's text form. */
function fieldText(key: string, value: unknown): string {
  // For a feedback success this field reads SettingScreenAPI.feedback; other fields use their
  // plain string form.
  return key === 'settingScreenAPI' ? `SettingScreenAPI.${String(value)}` : String(value);
}

const make = (state: SettingState): SettingState => valueRecord('SettingState', state, fieldText);

export const SettingState = {
  initial: () => make({ type: 'initial' }),
  loading: () => make({ type: 'loading' }),
  success: (settingScreenAPI: SettingScreenAPI) => make({ type: 'success', settingScreenAPI }),
  error: (settingScreenAPI: SettingScreenAPI, appException: AppException) =>
    make({ type: 'error', settingScreenAPI, appException }),
};
