import { describe, expect, it } from 'vitest';
import { appClientAddresses, NATIVE_CALLBACK_URI } from '../../src/auth/app-client';

const base = { extraRedirectUris: [], corsOrigins: [], production: false };

describe('the app client addresses', () => {
  it('registers the callback page, the native scheme and the dev server outside production', () => {
    const addresses = appClientAddresses({ ...base, publicUrl: 'http://127.0.0.1:8080' });
    expect(addresses.applicationType).toBe('native');
    expect(addresses.redirectUris).toEqual([
      'http://127.0.0.1:8080/auth-callback.html',
      NATIVE_CALLBACK_URI,
      'http://localhost:5173/auth-callback.html',
      'http://127.0.0.1:5173/auth-callback.html',
    ]);
    expect(addresses.postLogoutRedirectUris).toEqual([
      'http://127.0.0.1:8080/',
      NATIVE_CALLBACK_URI,
      'http://localhost:5173/',
      'http://127.0.0.1:5173/',
    ]);
    expect(addresses.dropped).toEqual([]);
  });

  it('leaves the dev server out in production and adds the extra addresses and origins', () => {
    const addresses = appClientAddresses({
      publicUrl: 'https://weave.example/app',
      extraRedirectUris: ['https://preview.weave.example/auth-callback.html'],
      corsOrigins: ['https://admin.weave.example'],
      production: true,
    });
    expect(addresses.redirectUris).toEqual([
      'https://weave.example/app/auth-callback.html',
      NATIVE_CALLBACK_URI,
      'https://preview.weave.example/auth-callback.html',
    ]);
    expect(addresses.postLogoutRedirectUris).toEqual([
      'https://weave.example/app/',
      NATIVE_CALLBACK_URI,
      'https://preview.weave.example/',
    ]);
    expect(addresses.origins).toEqual([
      'https://weave.example',
      'https://admin.weave.example',
      'https://preview.weave.example',
    ]);
  });

  it('drops the custom scheme, and says so, when the server is reached over plain http on a LAN address', () => {
    const addresses = appClientAddresses({
      ...base,
      publicUrl: 'http://192.168.1.20:8787',
      production: true,
    });
    expect(addresses.applicationType).toBe('web');
    expect(addresses.redirectUris).toEqual(['http://192.168.1.20:8787/auth-callback.html']);
    expect(addresses.dropped).toEqual([expect.stringContaining(NATIVE_CALLBACK_URI)]);
  });
});
