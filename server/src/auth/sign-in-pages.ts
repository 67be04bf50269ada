import { randomBytes } from 'node:crypto';
import type { DemoAccount } from './account-directory';
import { escapeHtml } from './escape-html';

export interface HtmlPage {
  html: string;
  headers: Record<string, string>;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;justify-content:center;align-items:flex-start;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#14121c;color:#f3f1fa}
main{width:100%;max-width:420px;margin:32px 16px;padding:28px 22px;background:#1f1c2b;border-radius:18px;
box-shadow:0 8px 28px rgba(0,0,0,.35)}
h1{margin:0 0 6px;font-size:1.5rem}
h2{margin:28px 0 10px;font-size:1rem;color:#c9c3e0}
p{line-height:1.45;margin:0 0 14px;color:#c9c3e0}
label{display:block;margin:14px 0 6px;font-size:.9rem}
input{width:100%;height:48px;padding:0 14px;font-size:16px;color:#f3f1fa;background:#14121c;
border:1px solid #443f5c;border-radius:12px}
input:focus{outline:2px solid #8b6cff;border-color:transparent}
button{font:inherit;cursor:pointer}
a{color:#cfc2ff}
.primary{width:100%;height:48px;margin-top:22px;border:0;border-radius:12px;background:#8b6cff;color:#fff;
font-weight:600;font-size:1rem}
.primary:active{background:#7455f0}
.secondary{width:100%;height:44px;margin-top:10px;border:1px solid #443f5c;border-radius:12px;
background:transparent;color:#c9c3e0}
.error{padding:10px 12px;border-radius:10px;background:#4a1f2a;color:#ffd5dc}
ul{list-style:none;margin:0;padding:0}
li{display:flex;gap:12px;align-items:center;padding:12px 0;border-top:1px solid #2f2b40}
li div{flex:1;min-width:0}
li strong,li span,li code{display:block;overflow-wrap:anywhere}
li span{font-size:.85rem;color:#a9a3c0;margin-top:2px}
li code{font-size:.8rem;color:#a9a3c0;margin-top:2px}
.fill{height:36px;padding:0 14px;border:1px solid #8b6cff;border-radius:10px;background:transparent;color:#cfc2ff}
`;

function page(title: string, body: string, script = ''): HtmlPage {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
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
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors 'none'; base-uri 'none'`,
    },
  };
}

export const SIGN_IN_ERROR = 'Wrong e-mail or password.';
export const SIGN_UP_ERRORS = {
  email: 'Enter a valid e-mail address.',
  password: 'Choose a password of at least 8 characters.',
  taken: 'There is already an account with this e-mail address. Sign in instead.',
} as const;

export function signInPage(options: {
  uid: string;
  email?: string;
  error?: string;
  demoAccounts: DemoAccount[];
}): HtmlPage {
  const base = `/oidc-interaction/${encodeURIComponent(options.uid)}`;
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
<p>New to Weave? <a href="${base}/signup">Create an account</a></p>
${demos}`;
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
<p>Already have an account? <a href="${base}">Sign in</a></p>`;
  return page('Create your Weave account', body);
}

export function messagePage(title: string, message: string): HtmlPage {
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
  const body = `<h1>Sign out of Weave</h1>
<p>${autoSubmit ? 'Signing you out…' : 'Do you want to sign out of Weave on this device?'}</p>
${form}
<input type="hidden" form="op.logoutForm" name="logout" value="yes">
<button type="submit" form="op.logoutForm" class="primary">Sign out</button>`;
  const script = autoSubmit ? `document.getElementById('op.logoutForm').submit();` : '';
  return page('Sign out of Weave', body, script);
}

export function signedOutPage(): HtmlPage {
  return messagePage('Signed out', 'You are signed out of Weave. You can close this page.');
}

export function providerErrorPage(out: { error?: unknown; error_description?: unknown }): HtmlPage {
  const detail = out.error_description ?? out.error ?? 'The request could not be completed.';
  return messagePage('Sign-in problem', String(detail));
}
