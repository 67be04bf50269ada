/*
 * Renders a heading, a button and a MUI dialog into the root element, under a theme that sets one
 * custom primary colour. A single open flag is the page's own state: the first button sets it, and
 * the dialog's close request or its Close button clears it.
 */
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

// The reference of the first-screen benchmarks: what React and MUI cost before a page is usable.
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontFamily: 'sans-serif' }}>Bare page</h1>
      <Button variant="contained" onClick={() => setOpen(true)}>
        Open dialog
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>A dialog</DialogTitle>
        <DialogContent>Nothing else is on this page.</DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </main>
  );
}

// The page's HTML must hold an element with the id root: the assertion only quiets the type
// checker, and createRoot throws when it is given null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createTheme({ palette: { primary: { main: '#6949FF' } } })}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
