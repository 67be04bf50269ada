/*
 * Builds the HTML pages of the sign-in flow as strings: sign in, sign up, sign out, and plain
 * notices. Each builder writes its own body, escaping the values it is given, and hands it to one
 * shared shell that adds the document frame, the inline style and the response headers. The result
 * pairs the markup with its headers, and a caller has to send both, because a page's inline script
 * runs only under the nonce named in its header. Nothing is kept between calls. The forms post
 * back under the interaction's own path, so the uid in the address ties each post to its sign-in.
 */
import { randomBytes } from 'node:crypto';
import type { DemoAccount } from './account-directory';
import { escapeHtml } from './escape-html';

export interface HtmlPage {
  html: string;
  headers: Record<string, string>;
}

/** Where the sign-in pages load the app's typeface from (see `sign-in-fonts.ts`). */
export const SIGN_IN_FONT_PATH = '/oidc-interaction/fonts';

// The app's own look: light, Urbanist, the brand violet for actions, the app's field and button shapes.
const STYLE = `
@font-face{font-family:"Urbanist";font-style:normal;font-weight:400;font-display:swap;
src:url(${SIGN_IN_FONT_PATH}/urbanist-latin-400-normal.woff2) format("woff2")}
@font-face{font-family:"Urbanist";font-style:normal;font-weight:600;font-display:swap;
src:url(${SIGN_IN_FONT_PATH}/urbanist-latin-600-normal.woff2) format("woff2")}
@font-face{font-family:"Urbanist";font-style:normal;font-weight:700;font-display:swap;
src:url(${SIGN_IN_FONT_PATH}/urbanist-latin-700-normal.woff2) format("woff2")}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;justify-content:center;align-items:flex-start;
font-family:"Urbanist",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:16px;
background:#FFFFFF;color:#17223B}
main{width:100%;max-width:420px;margin:24px 16px;padding:28px 20px 20px;background:#FFFFFF;border-radius:16px;
box-shadow:0 6px 24px rgba(23,34,59,.10)}
h1{margin:0 0 6px;font-size:1.5rem;font-weight:700}
h2{margin:28px 0 4px;font-size:1rem;font-weight:700}
p{line-height:1.45;margin:0 0 14px;color:#454E62}
label{display:block;margin:16px 0 6px;font-size:.875rem;font-weight:600}
input{width:100%;height:48px;padding:12px 16px;font:inherit;color:#17223B;background:#FFFFFF;
border:1px solid #D1D3D8;border-radius:8px}
input:focus{outline:none;border-color:#0028FF}
button{font:inherit;cursor:pointer}
a{color:#6949FF;font-weight:700;text-decoration:none}
a:focus-visible,button:focus-visible{outline:2px solid #0028FF;outline-offset:2px}
.primary{width:100%;height:48px;margin-top:24px;border:0;border-radius:10px;background:#6949FF;color:#FFFFFF;
font-weight:700;box-shadow:0 3px 8px rgba(105,73,255,.25)}
.primary:active{background:#5A3BEF}
.secondary{width:100%;height:48px;margin-top:12px;border:1px solid #6949FF;border-radius:10px;
background:#FFFFFF;color:#6949FF;font-weight:700}
.switch{margin:24px 0 0;text-align:center}
.error{padding:10px 12px;border:1px solid #EF5767;border-radius:8px;background:#FDEEF0;color:#17223B}
ul{list-style:none;margin:0;padding:0}
li{display:flex;gap:12px;align-items:center;padding:12px 0;border-top:1px solid #E8E9EC}
li div{flex:1;min-width:0}
li strong,li span,li code{display:block;overflow-wrap:anywhere}
li span{font-size:.85rem;color:#454E62;margin-top:2px}
li code{font-family:inherit;font-size:.8rem;color:#454E62;margin-top:2px}
.fill{height:36px;padding:0 14px;border:1px solid #6949FF;border-radius:10px;background:#FFFFFF;color:#6949FF;
font-weight:700}
`;

/**
 * Only `title` is escaped here. `body` and `script` go in as they are, so each caller must escape
 * any value it puts into them.
 */
function page(title: string, body: string, script = ''): HtmlPage {
  // Made anew for each page. The same value has to appear in the script tag and in the policy
  // header below, or the browser refuses to run the script.
  const nonce = randomBytes(16).toString('base64');
  const html = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
  // The policy starts from `default-src 'none'`, so a page that needs a new kind of resource needs
  // its own directive here. The style block relies on `'unsafe-inline'`, and the fonts and icon on
  // `'self'`. Inline handlers such as `onclick` would not run, which is why the pages attach
  // theirs from the nonced script.
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self'; script-src 'nonce-${nonce}'; frame-ancestors 'none'; base-uri 'none'`,
    },
  };
}

/**
 * One text for both cases, so the answer does not say whether the e-mail has an account.
 */
export const SIGN_IN_ERROR = 'Wrong e-mail or password.';
/**
 * The 8 in the password text is repeated in the label and `minlength` of the sign-up form; change
 * them together.
 */
export const SIGN_UP_ERRORS = {
  email: 'Enter a valid e-mail address.',
  password: 'Choose a password of at least 8 characters.',
  taken:
    'This e-mail address cannot be used for a new account. Use another one, or sign in if you already have an account.',
} as const;

/**
 * Rounds up in both units, so nobody is told to come back too early: 42 gives "42 seconds", 60
 * gives "1 minute" and 61 gives "2 minutes".
 */
export function tooManyAttempts(retryAfterSeconds: number): string {
  if (retryAfterSeconds < 60) {
    // Zero or less still reads "1 second", and 59.5 reads "60 seconds", because the unit was
    // chosen before rounding.
    const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
    return `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  }
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export function signInPage(options: {
  uid: string;
  email?: string;
  error?: string;
  demoAccounts: DemoAccount[];
}): HtmlPage {
  // Encoding keeps the uid within one path segment: "a/b" becomes "a%2Fb". The prefix must stay
  // equal to `INTERACTION_PATH` in the provider's configuration, which sends the browser here.
  const base = `/oidc-interaction/${encodeURIComponent(options.uid)}`;
  // The empty string for no accounts also decides, at the end, whether the page gets a script. The
  // browser undoes the escaping when it parses the attributes, so the script reads the original
  // e-mail and password.
  const demos = options.demoAccounts.length
    ? `<h2>Demo accounts</h2>
<ul>
${options.demoAccounts
  .map(
    (demo) => `<li><div><strong>${escapeHtml(demo.email)}</strong><span>${escapeHtml(demo.description)}</span>
<code>Password: ${escapeHtml(demo.password)}</code></div>
<button type="button" class="fill" data-email="${escapeHtml(demo.email)}" data-password="${escapeHtml(demo.password)}">Use</button></li>`,
  )
  .join('\n')}
</ul>`
    : '';
  // Cancel has a form of its own, so the required fields of the sign-in form cannot block it.
  // After a failed attempt the e-mail can be filled in again; the password field always starts
  // empty.
  const body = `<h1>Sign in to Weave</h1>
<p>Use your Weave account to continue.</p>
${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
<form method="post" action="${base}/login">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(options.email ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit" class="primary">Sign in</button>
</form>
<form method="post" action="${base}/abort">
<button type="submit" class="secondary">Cancel</button>
</form>
<p class="switch">New to Weave? <a href="${base}/signup">Create an account</a></p>
${demos}`;
  // Holds no account data itself, only reads the clicked button's attributes, so nothing needs
  // escaping for JavaScript. It fills the form without sending it.
  const script = `document.querySelectorAll('button.fill').forEach(function (button) {
  button.addEventListener('click', function () {
    document.getElementById('email').value = button.dataset.email;
    document.getElementById('password').value = button.dataset.password;
    document.getElementById('password').focus();
  });
});`;
  return page('Sign in to Weave', body, demos ? script : '');
}

/** The form that opens a new local account; the sign-in page links to it. */
export function signUpPage(options: {
  uid: string;
  name?: string;
  email?: string;
  error?: string;
}): HtmlPage {
  const base = `/oidc-interaction/${encodeURIComponent(options.uid)}`;
  // `required`, `minlength` and `maxlength` are checked by the browser only, so a direct post can
  // arrive without meeting them. The sign-in link is the bare interaction address, so switching
  // pages stays in the same interaction.
  const body = `<h1>Create your Weave account</h1>
<p>New accounts start with free credits.</p>
${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
<form method="post" action="${base}/signup">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="100" value="${escapeHtml(options.name ?? '')}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(options.email ?? '')}">
<label for="password">Password (at least 8 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit" class="primary">Create account</button>
</form>
<p class="switch">Already have an account? <a href="${base}">Sign in</a></p>`;
  return page('Create your Weave account', body);
}

export function messagePage(title: string, message: string): HtmlPage {
  // `page` gets the raw title because it escapes it itself; passing an escaped one would show
  // "&amp;" in the browser tab for "&".
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
}

export function expiredInteractionPage(): HtmlPage {
  return messagePage(
    'Sign-in expired',
    'This sign-in page is no longer valid. Go back to the app and start signing in again.',
  );
}

/**
 * `form` is the provider's own form (its action and anti-forgery field). It submits itself only when the
 * request carried an ID token of the signed-in user; any other link to the logout address must not sign
 * anyone out unasked.
 */
export function logoutPage(form: string, autoSubmit: boolean): HtmlPage {
  // `form` is markup and goes in unescaped, so it must come from the provider. The hidden field
  // and the button stand outside it and join it through its id, `op.logoutForm`.
  const body = `<h1>Sign out of Weave</h1>
<p>${autoSubmit ? 'Signing you out…' : 'Do you want to sign out of Weave on this device?'}</p>
${form}
<input type="hidden" form="op.logoutForm" name="logout" value="yes">
<button type="submit" form="op.logoutForm" class="primary">Sign out</button>`;
  // A scripted `submit()` sends no button's value, so the answer "yes" travels in the hidden
  // field. The button stays on the page for browsers where the script does not run.
  const script = autoSubmit ? `document.getElementById('op.logoutForm').submit();` : '';
  return page('Sign out of Weave', body, script);
}

export function signedOutPage(): HtmlPage {
  return messagePage('Signed out', 'You are signed out of Weave. You can close this page.');
}

export function providerErrorPage(out: { error?: unknown; error_description?: unknown }): HtmlPage {
  // The description wins over the code: with only `error: 'invalid_request'`, the page shows
  // "invalid_request". Both are of unknown type, hence the `String` call below.
  const detail = out.error_description ?? out.error ?? 'The request could not be completed.';
  return messagePage('Sign-in problem', String(detail));
}
