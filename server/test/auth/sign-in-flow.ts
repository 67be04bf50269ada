import { createHash, randomBytes } from 'node:crypto';
import { APP_CLIENT_ID, APP_SCOPE } from '../../src/auth/app-client';
import { CookieJar } from './cookie-jar';

export interface TokenSet {
  id_token: string;
  access_token: string;
  refresh_token?: string;
  token_type: string;
  expires_in: number;
  scope: string;
}

export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  // The hash is taken over the verifier's text, 43 characters for 32 bytes, and not over the raw
  // bytes, as the S256 method requires.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The browser side of the sign-in: one cookie jar, redirects followed by hand so each hop can be checked. */
export class SignInBrowser {
  readonly jar = new CookieJar();

  constructor(
    readonly baseUrl: string,
    readonly callbackUri = `${baseUrl}/auth-callback.html`,
  ) {}

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    // Accepts a path or a full address; a full one ignores the base.
    const absolute = new URL(url, this.baseUrl).href;
    const headers = new Headers(init.headers);
    const cookie = this.jar.headerFor(absolute);
    if (cookie) headers.set('cookie', cookie);
    // With automatic redirects, `fetch` would hide the responses in between, and with them their
    // cookies and `Location` headers.
    const response = await fetch(absolute, { ...init, headers, redirect: 'manual' });
    this.jar.store(response);
    return response;
  }

  postForm(url: string, fields: Record<string, string>): Promise<Response> {
    return this.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  authorizeUrl(params: Record<string, string | undefined>): string {
    const query = new URLSearchParams();
    const all: Record<string, string | undefined> = {
      client_id: APP_CLIENT_ID,
      response_type: 'code',
      scope: APP_SCOPE,
      redirect_uri: this.callbackUri,
      state: 'state-1',
      nonce: 'nonce-1',
      ...params,
    };
    // Passing `undefined` drops a default, so `{ nonce: undefined }` sends a request without a
    // nonce.
    for (const [key, value] of Object.entries(all)) if (value !== undefined) query.set(key, value);
    return `/oidc/auth?${query}`;
  }

  /** Starts an authorization request and follows it to the sign-in page; answers the page's address. */
  async openSignInPage(challenge: string): Promise<string> {
    const start = await this.request(
      this.authorizeUrl({ code_challenge: challenge, code_challenge_method: 'S256' }),
    );
    const location = start.headers.get('location') ?? '';
    // An error from the provider also arrives as a response, so anything but a 303 to the
    // interaction page stops the test here with the status it got.
    if (start.status !== 303 || !location.includes('/oidc-interaction/')) {
      throw new Error(`expected the sign-in page, got ${start.status} ${location}`);
    }
    return location;
  }

  /** Follows redirects on our own server until one leaves for the app's callback; answers that address. */
  async followToCallback(response: Response): Promise<URL> {
    let current = response;
    // Bounds the walk, so a redirect loop ends in an error after five `Location` headers.
    for (let hop = 0; hop < 5; hop++) {
      const location = current.headers.get('location');
      // A refused login ends here: it answers with a page and no `Location`, and the text of that
      // page goes into the error.
      if (!location) throw new Error(`expected a redirect, got ${current.status}: ${await current.text()}`);
      const target = new URL(location, this.baseUrl);
      // The callback is returned without being requested. Comparing by prefix lets the query with
      // the code follow the address.
      if (target.href.startsWith(this.callbackUri)) return target;
      current = await this.request(target.href);
    }
    throw new Error('too many redirects');
  }

  async signIn(email: string, password: string): Promise<{ code: string; verifier: string }> {
    // The verifier stays on this side until the exchange; the server sees just the challenge for
    // now.
    const { verifier, challenge } = pkcePair();
    const page = await this.openSignInPage(challenge);
    const posted = await this.postForm(`${page}/login`, { email, password });
    const callback = await this.followToCallback(posted);
    const code = callback.searchParams.get('code');
    // The provider may also reach the callback with an error in place of a code.
    if (!code) throw new Error(`no code in ${callback.href}`);
    return { code, verifier };
  }

  async exchangeCode(code: string, verifier: string): Promise<Response> {
    // OAuth wants the redirect address repeated here, identical to the one in the authorization
    // request.
    return this.postForm('/oidc/token', {
      grant_type: 'authorization_code',
      client_id: APP_CLIENT_ID,
      code,
      code_verifier: verifier,
      redirect_uri: this.callbackUri,
    });
  }

  async signInForTokens(email: string, password: string): Promise<TokenSet> {
    const { code, verifier } = await this.signIn(email, password);
    const response = await this.exchangeCode(code, verifier);
    if (response.status !== 200) throw new Error(`token exchange failed: ${await response.text()}`);
    return (await response.json()) as TokenSet;
  }

  /** Opens the logout page with the ID token hint and confirms it, as the page's own script does. */
  async signOut(idToken: string, postLogoutRedirectUri = `${this.baseUrl}/sign-out-callback.html`) {
    const query = new URLSearchParams({
      id_token_hint: idToken,
      post_logout_redirect_uri: postLogoutRedirectUri,
    });
    const html = await (await this.request(`/oidc/session/end?${query}`)).text();
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
    return this.postForm(action, { xsrf, logout: 'yes' });
  }

  refresh(refreshToken: string, extra: Record<string, string> = {}): Promise<Response> {
    // `extra` comes last, so a test can add parameters or replace these, for example with another
    // client id.
    return this.postForm('/oidc/token', {
      grant_type: 'refresh_token',
      client_id: APP_CLIENT_ID,
      refresh_token: refreshToken,
      ...extra,
    });
  }
}
