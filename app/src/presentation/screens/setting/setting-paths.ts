/** The address of the settings page, pushed over the profile. */
export const kSettingsPath = '/settings';
