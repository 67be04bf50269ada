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

function fieldText(key: string, value: unknown): string {
  return key === 'settingScreenAPI' ? `SettingScreenAPI.${String(value)}` : String(value);
}

/** A frozen value record whose text form names the enumeration as "SettingScreenAPI.member". */
function make(state: SettingState): SettingState {
  const record = { ...state };
  Object.defineProperty(record, 'toString', {
    enumerable: false,
    value: () => {
      const fields = Object.entries(record)
        .filter(([key]) => key !== 'type')
        .map(([key, value]) => `${key}: ${fieldText(key, value)}`);
      return `SettingState.${record.type}(${fields.join(', ')})`;
    },
  });
  return Object.freeze(record);
}

export const SettingState = {
  initial: () => make({ type: 'initial' }),
  loading: () => make({ type: 'loading' }),
  success: (settingScreenAPI: SettingScreenAPI) => make({ type: 'success', settingScreenAPI }),
  error: (settingScreenAPI: SettingScreenAPI, appException: AppException) =>
    make({ type: 'error', settingScreenAPI, appException }),
};
