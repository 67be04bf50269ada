import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initLocalization } from '@/app/localization';
import { MyApp } from '@/app/my-app';
import { locator } from '@/di/registry';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { recordFrameworkError } from './install-error-hooks';

/** The first view until the sign-in state holder is registered, which the app root needs. */
function PlaceholderRoot() {
  return <p>Weave</p>;
}

export async function startUi(container: HTMLElement): Promise<void> {
  // The table and the saved locale arrive in the background; the keys read as English meanwhile.
  void initLocalization();
  createRoot(container, {
    onCaughtError: (error, info) => recordFrameworkError(error, info),
    onRecoverableError: (error, info) => recordFrameworkError(error, info),
  }).render(
    <StrictMode>{locator.isRegistered(AuthenticationBloc) ? <MyApp /> : <PlaceholderRoot />}</StrictMode>,
  );
}
