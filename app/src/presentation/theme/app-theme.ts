import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './app-colors';
import { kFontStack, kLabelLarge } from './app-text-styles';
import { kFocusRing, kFocusRingOffset, kFocusRingWidth } from './focus-ring';

const kFieldRadius = 8;
const kButtonRadius = 10;
const kThemeChangeMs = 200;

/** The app theme: a palette grown from the brand colour, Urbanist text, outlined fields, rounded buttons. */
export function createAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.brand, light: AppColors.brandSwatch[300], contrastText: AppColors.white },
      secondary: { main: AppColors.accent, contrastText: AppColors.white },
      error: { main: AppColors.errorBorder },
      success: { main: AppColors.positive },
      text: { primary: AppColors.darkText },
      divider: AppColors.pickerDivider,
      background: { default: AppColors.white, paper: AppColors.white },
    },
    typography: {
      fontFamily: kFontStack,
      button: { fontWeight: 700, fontSize: kLabelLarge, textTransform: 'none' },
    },
    transitions: { duration: { standard: kThemeChangeMs } },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: {
            // A <button> takes the browser's own font unless told to inherit the page's.
            fontFamily: 'inherit',
            // Where the keyboard is, on every control built on MUI's button.
            '&:focus-visible': { outline: kFocusRing, outlineOffset: kFocusRingOffset },
            // Rows fill a scrolling box, which would cut a ring drawn outside them.
            '&[role="option"]:focus-visible, &[role="menuitem"]:focus-visible': {
              outlineOffset: -kFocusRingWidth,
            },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: { body: { fontFamily: kFontStack, color: AppColors.darkText } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: kFieldRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: AppColors.fieldBorder },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1,
              borderColor: AppColors.accent,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.errorBorder },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.errorBorder,
            },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { fontSize: 13, fontWeight: 300, color: AppColors.darkText, opacity: 1 },
          },
          // A multi-line field pads its root; its text area must not pad again.
          multiline: { padding: '12px 16px', '& .MuiOutlinedInput-input': { padding: 0 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: false },
        styleOverrides: {
          root: {
            borderRadius: kButtonRadius,
            fontWeight: 700,
            fontSize: kLabelLarge,
            textTransform: 'none',
          },
          outlined: { color: AppColors.brand, borderColor: AppColors.brand },
        },
      },
    },
  });
}
