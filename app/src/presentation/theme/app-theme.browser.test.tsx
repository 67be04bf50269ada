/*
 * Renders a text field under the app theme and measures where its text begins, once single-line
 * and once multi-line.
 */
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { render, screen } from '@testing-library/react';
import { createAppTheme } from './app-theme';

it.each([false, true])('a field (multi-line: %s) starts its text 16 px in from its border', (multiline) => {
  render(
    <ThemeProvider theme={createAppTheme()}>
      <TextField
        multiline={multiline}
        defaultValue="abc"
        slotProps={{ htmlInput: { 'aria-label': 'field' } }}
      />
    </ThemeProvider>,
  );
  const field = screen.getByLabelText('field');
  const root = field.closest('.MuiOutlinedInput-root') as HTMLElement;
  // The padding sits on the input when single-line (0 + 16) and on the root when multi-line (16 +
  // 0), so only the sum can be compared.
  const inset = field.getBoundingClientRect().left - root.getBoundingClientRect().left;
  const textPadding = Number.parseFloat(getComputedStyle(field).paddingLeft);
  expect(inset + textPadding).toBe(16);
});
