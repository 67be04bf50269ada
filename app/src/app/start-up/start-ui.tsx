import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initLocalization } from '@/app/localization';
import { MyApp } from '@/app/my-app';
import { LocatorProvider } from '@/base/locator-provider';
import { locator } from '@/di/registry';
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
      {/* The screens ask the registry for their state holders through this. */}
      <LocatorProvider locator={locator}>
        <FrameworkErrorBoundary>
          <MyApp />
        </FrameworkErrorBoundary>
      </LocatorProvider>
    </StrictMode>,
  );
}
