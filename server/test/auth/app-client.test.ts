/*
 * Checks how `appClientAddresses` derives the client type, redirect addresses, sign-out addresses
 * and origins from a public URL plus configured extras. Three deployments are covered: http on the
 * loopback address, https under a path with extras, and plain http on a LAN address. The lists are
 * compared with `toEqual`, so their order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { appClientAddresses, NATIVE_CALLBACK_URI } from '../../src/auth/app-client';

const base = { extraRedirectUris: [], corsOrigins: [] };

describe('the app client addresses', () => {
  it('registers only the callback page of the app origin and the native scheme', () => {
    const addresses = appClientAddresses({ ...base, publicUrl: 'http://127.0.0.1:8080' });
    expect(addresses.applicationType).toBe('native');
    expect(addresses.redirectUris).toEqual(['http://127.0.0.1:8080/auth-callback.html', NATIVE_CALLBACK_URI]);
    expect(addresses.postLogoutRedirectUris).toEqual([
      'http://127.0.0.1:8080/sign-out-callback.html',
      NATIVE_CALLBACK_URI,
    ]);
    expect(addresses.origins).toEqual(['http://127.0.0.1:8080']);
    expect(addresses.dropped).toEqual([]);
  });

  it('adds the extra addresses and origins, and returns from sign-out beside each callback page', () => {
    const addresses = appClientAddresses({
      publicUrl: 'https://weave.example/app',
      extraRedirectUris: ['https://preview.weave.example/auth-callback.html', 'http://localhost:5173/'],
      corsOrigins: ['https://admin.weave.example'],
    });
    // The path of the public URL is kept, so `/app` leads to `/app/auth-callback.html`; extra
    // addresses follow unchanged.
    expect(addresses.redirectUris).toEqual([
      'https://weave.example/app/auth-callback.html',
      NATIVE_CALLBACK_URI,
      'https://preview.weave.example/auth-callback.html',
      'http://localhost:5173/',
    ]);
    // The last path segment is what changes: `/auth-callback.html` turns into
    // `/sign-out-callback.html`, and a bare `/` gets the page name appended. The native address is
    // reused as it is.
    expect(addresses.postLogoutRedirectUris).toEqual([
      'https://weave.example/app/sign-out-callback.html',
      NATIVE_CALLBACK_URI,
      'https://preview.weave.example/sign-out-callback.html',
      'http://localhost:5173/sign-out-callback.html',
    ]);
    // Origins carry no path, so `/app` is gone. The public URL comes first, then the CORS origins,
    // then those taken from the extra redirect addresses.
    expect(addresses.origins).toEqual([
      'https://weave.example',
      'https://admin.weave.example',
      'https://preview.weave.example',
      'http://localhost:5173',
    ]);
  });

  it('drops the custom scheme, and says so, when the server is reached over plain http on a LAN address', () => {
    const addresses = appClientAddresses({ ...base, publicUrl: 'http://192.168.1.20:8787' });
    expect(addresses.applicationType).toBe('web');
    expect(addresses.redirectUris).toEqual(['http://192.168.1.20:8787/auth-callback.html']);
    expect(addresses.postLogoutRedirectUris).toEqual(['http://192.168.1.20:8787/sign-out-callback.html']);
    // Matches on the address alone, which leaves the wording of the message free to change.
    expect(addresses.dropped).toEqual([expect.stringContaining(NATIVE_CALLBACK_URI)]);
  });
});
