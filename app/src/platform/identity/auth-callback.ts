import { UserManager } from 'oidc-client-ts';

// The login popup lands here; the opener holds the request state and finishes the sign-in.
const origin = window.location.origin;
void new UserManager({ authority: origin, client_id: 'popup-callback', redirect_uri: window.location.href })
  .signinPopupCallback()
  .catch(() => {
    document.body.textContent = 'Sign-in could not be completed. You can close this window.';
  });
