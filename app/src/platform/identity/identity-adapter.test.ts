import { issuerUrl } from './issuer-url';
import { SignOutPopup } from './sign-out-popup';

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
        if (popup.crossOrigin) throw new DOMException('blocked', 'SecurityError');
        return popup.href;
      },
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(popup.href).toBe('https://idp.test/logout');
    expect(done).toBe(false);
    popup.crossOrigin = false;
    popup.href = 'https://app.test/?state=1';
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
    await vi.advanceTimersByTimeAsync(0);
    expect(popup.href).toBe('https://app.test/oidc/session/end?id_token_hint=t');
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
      Promise.resolve('u'),
    );
    const outcome = expect(run).rejects.toThrow('closed');
    await vi.advanceTimersByTimeAsync(300);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
  });

  it('rejects when popups are blocked', async () => {
    await expect(
      new SignOutPopup('https://app.test/', () => null).run(Promise.resolve('u')),
    ).rejects.toThrow();
  });
});
