import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initLocalization } from '@/app/localization';
import { MyApp } from '@/app/my-app';
import { recordFrameworkError } from './install-error-hooks';

export async function startUi(container: HTMLElement): Promise<void> {
  await initLocalization();
  createRoot(container, {
    onCaughtError: (error, info) => recordFrameworkError(error, info),
    onRecoverableError: (error, info) => recordFrameworkError(error, info),
  }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
