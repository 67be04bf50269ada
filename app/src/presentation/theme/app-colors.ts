/** Brand and surface colours of the app. */
export const AppColors = {
  brand: '#6949FF',
  brandSwatch: {
    50: '#F0EDFF',
    100: '#E1DBFF',
    200: '#D2C8FF',
    300: '#C3B6FF',
    400: '#B4A4FF',
    500: '#A592FF',
    600: '#9680FF',
    700: '#876DFF',
    800: '#785BFF',
    900: '#6949FF',
  },
  accent: '#0028FF',
  accentDisabled: '#E6EAFF',
  darkText: '#17223B',
  errorBorder: '#EF5767',
  fieldBorder: '#D1D3D8',
  pickerDivider: '#E8E9EC',
  positive: '#03D987',
  premium: '#FCA93E',
  iconMuted: '#454E62',
  closeIcon: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  /** 5 % of #223B0D: the tint behind the sheet close button. */
  closeButtonTint: 'rgba(34, 59, 13, 0.05)',
  /** The screen mask behind the loading overlay. */
  loadingMask: 'rgba(0, 0, 0, 0.25)',
  toastBackground: '#D32F2F',
} as const;
