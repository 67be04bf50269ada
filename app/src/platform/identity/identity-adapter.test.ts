/*
 * Checks the web sign-in pieces at their outer edges. `issuerUrl` is called directly, while
 * `SignOutPopup` runs against a fake window whose location turns unreadable on navigation, with
 * fake timers driving its polling. The `OidcIdentityClient` cases use real timers and the real
 * OIDC library; a mock server answers the discovery document first and then the revocation or
 * token request. Each of those cases installs its own answer, and a request nobody handles is an
 * error.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { RenewalRefusedError } from './identity-client';
import { issuerUrl } from './issuer-url';
import { OidcIdentityClient } from './oidc-identity-client';
import { SignOutPopup } from './sign-out-popup';

// A trailing slash is cut, a scheme that is present is kept, even plain http, and a bare domain
// gets https.
it.each([
  ['http://127.0.0.1:8787/oidc', 'http://127.0.0.1:8787/oidc'],
  ['https://tenant.eu.auth0.com/', 'https://tenant.eu.auth0.com'],
  ['tenant.eu.auth0.com', 'https://tenant.eu.auth0.com'],
])('issuerUrl(%s) is %s', (domain, issuer) => {
  expect(issuerUrl(domain)).toBe(issuer);
});

describe('SignOutPopup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stands in for the popup window with just what `SignOutPopup` touches: `closed`, `close` and
  // `location.href`. Tests steer it from outside through `href` and `crossOrigin`.
  function fakePopup() {
    const popup = {
      closed: false,
      close: vi.fn(() => {
        popup.closed = true;
      }),
      href: 'about:blank',
      crossOrigin: false,
      location: {} as { href: string },
    };
    Object.defineProperty(popup.location, 'href', {
      get: () => {
        // Browsers throw when a page reads the location of a window on another origin; the poll
        // must take that as "not back yet" and not as a failure.
        if (popup.crossOrigin) throw new DOMException('blocked', 'SecurityError');
        return popup.href;
      },
      // Navigating makes the location unreadable at once, so a test has to reset `crossOrigin`
      // itself to show a page of our own origin.
      set: (url: string) => {
        popup.href = url;
        popup.crossOrigin = true;
      },
    });
    return popup;
  }

  it('navigates to the logout page and resolves once the window is back on our origin', async () => {
    const popup = fakePopup();
    let done = false;
    const run = new SignOutPopup('https://app.test/', () => popup as unknown as Window)
      .run(Promise.resolve('https://idp.test/logout'))
      .then(() => {
        done = true;
      });
    // The first advance lets the address promise settle and then runs several 250 ms polls, each
    // of which hits the blocked location.
    await vi.advanceTimersByTimeAsync(1000);
    expect(popup.href).toBe('https://idp.test/logout');
    expect(done).toBe(false);
    popup.crossOrigin = false;
    // Only origin and path are compared, so the added query still counts as the return address.
    popup.href = 'https://app.test/?state=1';
    // 300 ms is longer than one 250 ms interval, so at least one poll falls inside it.
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(done).toBe(true);
    expect(popup.close).toHaveBeenCalled();
  });

  it('keeps waiting while the logout page of a provider on our own origin is shown', async () => {
    const popup = fakePopup();
    let done = false;
    const run = new SignOutPopup('https://app.test/', () => popup as unknown as Window)
      .run(Promise.resolve('https://app.test/oidc/session/end?id_token_hint=t'))
      .then(() => {
        done = true;
      });
    // Advancing by zero runs the pending promise callbacks, which sets the address, but no poll
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(popup.href).toBe('https://app.test/oidc/session/end?id_token_hint=t');
    // The provider's page is now readable and has our origin; only its path, /oidc/session/end
    // against /, keeps the popup open.
    popup.crossOrigin = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    expect(popup.close).not.toHaveBeenCalled();
    popup.href = 'https://app.test/';
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(done).toBe(true);
  });

  it('rejects when the user closes the window first', async () => {
    const popup = fakePopup();
    const run = new SignOutPopup('https://app.test/', () => popup as unknown as Window).run(
      Promise.resolve('https://idp.test/logout'),
    );
    // The expectation is attached before the timers move; otherwise the promise would reject
    // inside the advance with no handler on it.
    const outcome = expect(run).rejects.toThrow('closed');
    await vi.advanceTimersByTimeAsync(300);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
  });

  it('rejects when popups are blocked', async () => {
    // With no window, `run` throws before it waits for the address.
    await expect(
      new SignOutPopup('https://app.test/', () => null).run(Promise.resolve('https://idp.test/logout')),
    ).rejects.toThrow();
  });
});

describe('OidcIdentityClient.revoke', () => {
  const issuer = 'https://idp.test/oidc';
  const server = setupServer(
    http.get(`${issuer}/.well-known/openid-configuration`, () =>
      HttpResponse.json({
        issuer,
        authorization_endpoint: `${issuer}/auth`,
        token_endpoint: `${issuer}/token`,
        revocation_endpoint: `${issuer}/token/revocation`,
        jwks_uri: `${issuer}/jwks`,
      }),
    ),
  );
  // Any request without a handler fails the test, so a call to an unexpected address cannot slip
  // by.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());

  // The revocation answer has no body; providers send it as text/plain or as JSON.
  it.each(['text/plain; charset=utf-8', 'application/json'])(
    'hands the refresh token back and accepts an empty answer sent as %s',
    async (contentType) => {
      const forms: Record<string, string>[] = [];
      server.use(
        http.post(`${issuer}/token/revocation`, async ({ request }) => {
          // Records the form as sent, so the whole body can be compared afterwards.
          forms.push(Object.fromEntries(new URLSearchParams(await request.text())));
          return new HttpResponse('', { status: 200, headers: { 'content-type': contentType } });
        }),
      );
      const client = new OidcIdentityClient({
        domain: issuer,
        clientId: 'weave-app',
        origin: 'https://app.test',
      });
      await client.revoke('r-1');
      // Comparing the full list proves that exactly one request was made and that it carried these
      // three fields and no others.
      expect(forms).toEqual([{ token: 'r-1', token_type_hint: 'refresh_token', client_id: 'weave-app' }]);
    },
  );

  it('fails when the provider refuses', async () => {
    // Handlers added with `use` go in front of earlier ones, and nothing resets them here, so this
    // 400 wins over the 200 answers left by the cases above.
    server.use(
      http.post(`${issuer}/token/revocation`, () =>
        HttpResponse.json({ error: 'invalid_request' }, { status: 400 }),
      ),
    );
    const client = new OidcIdentityClient({
      domain: issuer,
      clientId: 'weave-app',
      origin: 'https://app.test',
    });
    await expect(client.revoke('r-1')).rejects.toThrow();
  });
});

describe('OidcIdentityClient.renew', () => {
  const issuer = 'https://idp.test/oidc';
  const server = setupServer(
    http.get(`${issuer}/.well-known/openid-configuration`, () =>
      HttpResponse.json({
        issuer,
        authorization_endpoint: `${issuer}/auth`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
      }),
    ),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());

  // The last column says whether the refresh token is refused for good. An answer with an OAuth
  // code is judged by that code, so temporarily_unavailable is no refusal; one without a code is
  // judged by a 401 in the error message. A 503 or a network failure may pass, so it must surface
  // as an ordinary error.
  it.each<[string, () => Response, boolean]>([
    ['400 invalid_grant', () => HttpResponse.json({ error: 'invalid_grant' }, { status: 400 }), true],
    ['401 invalid_client', () => HttpResponse.json({ error: 'invalid_client' }, { status: 401 }), true],
    ['401 without a body', () => new HttpResponse(null, { status: 401, statusText: 'Unauthorized' }), true],
    ['503', () => new HttpResponse(null, { status: 503, statusText: 'Service Unavailable' }), false],
    [
      '503 temporarily_unavailable',
      () => HttpResponse.json({ error: 'temporarily_unavailable' }, { status: 503 }),
      false,
    ],
    ['a network failure', () => HttpResponse.error(), false],
  ])('an answer of %s is a refusal: %s', async (_name, answer, refused) => {
    server.use(http.post(`${issuer}/token`, answer));
    const client = new OidcIdentityClient({ domain: issuer, clientId: 'weave-app' });
    // The rejection becomes a value, so both kinds of failure can be inspected in the same way.
    const error = await client.renew('r-1').catch((e: unknown) => e);
    // Guards the `false` rows: a renewal that wrongly succeeded would also not be a
    // `RenewalRefusedError`.
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof RenewalRefusedError).toBe(refused);
  });
});
