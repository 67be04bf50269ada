import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { recordFrameworkError } from './install-error-hooks';

/** The first view; replaced by the app root once it exists. */
function PlaceholderRoot() {
  return <p>Weave</p>;
}

export function startUi(container: HTMLElement): void {
  createRoot(container, {
    onCaughtError: (error, info) => recordFrameworkError(error, info),
    onRecoverableError: (error, info) => recordFrameworkError(error, info),
  }).render(
    <StrictMode>
      <PlaceholderRoot />
    </StrictMode>,
  );
}
