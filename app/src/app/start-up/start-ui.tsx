import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initLocalization } from '@/app/localization';
import { MyApp } from '@/app/my-app';
import { FrameworkErrorBoundary } from '@/presentation/widgets/framework-error-boundary';
import { recordFrameworkError } from './install-error-hooks';

export async function startUi(container: HTMLElement): Promise<void> {
  // The table and the saved locale arrive in the background; the keys read as English meanwhile.
  void initLocalization();
  createRoot(container, {
    onCaughtError: (error, info) => recordFrameworkError(error, info),
    onRecoverableError: (error, info) => recordFrameworkError(error, info),
  }).render(
    <StrictMode>
      <FrameworkErrorBoundary>
        <MyApp />
      </FrameworkErrorBoundary>
    </StrictMode>,
  );
}
