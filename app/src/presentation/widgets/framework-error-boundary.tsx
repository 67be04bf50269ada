import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppException } from '@/core/app-exception';

function FailedView({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{AppException.general().message}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {t('Try again')}
      </Button>
    </Box>
  );
}

/**
 * A view that fails to render is replaced by a short notice, and only that view: the rest of the
 * app keeps running. React hands the error to the root's caught-error hook, which records it as a
 * non-fatal framework error.
 */
export class FrameworkErrorBoundary extends Component<
  {
    children: ReactNode;
    /** Runs before the view is drawn again, e.g. to let code that could not be fetched be fetched anew. */
    onRetry?: () => void;
  },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      const retry = () => {
        this.props.onRetry?.();
        this.setState({ failed: false });
      };
      return <FailedView onRetry={retry} />;
    }
    return this.props.children;
  }
}
