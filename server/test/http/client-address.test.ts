/*
 * Checks which key a client is counted under for per-address limits, first on `clientAddress`
 * alone and then through real routes until they answer 429. The route cases share one server and
 * its counters, so each uses a network or address of its own; reusing one would start a case with
 * part of its allowance spent.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress } from '../../src/http/rate-limit';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';

const RELAY_KEY = '1234567890:client-address';

describe('the client address a per-address limit counts', () => {
  // IPv6 addresses keep their first four groups, 64 bits, and the rest becomes zero; case and
  // leading zeros do not matter. `2001:db8:1:2:aaaa:bbbb:cccc:dddd` and `2001:db8:1:2::1` both
  // give `2001:db8:1:2::`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::'],
    ['2001:db8:1:3::1', '2001:db8:1:3::'],
    ['::1', '::'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientAddress({ ip } as FastifyRequest)).toBe(key);
  });
});

describe(`per-address limits of IPv6 clients on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { botRelayKey: RELAY_KEY } });
  });
  afterAll(() => t?.close());

  it.each([
    {
      limit: 'crash reports',
      max: 60,
      request: { method: 'POST', url: '/local/crash-reports', payload: { fatal: false, message: 'm' } },
      net: '2001:db8:10:1',
    },
    {
      limit: 'relay polls',
      max: 60,
      request: { method: 'GET', url: `/bot${RELAY_KEY}/getMe` },
      net: '2001:db8:10:2',
    },
  ] as const)(
    '$limit: the addresses of one /64 share one count, another /64 has its own',
    async ({ max, request, net }) => {
      const from = (remoteAddress: string) => t.app.inject({ ...request, remoteAddress });
      // The counter is written in hexadecimal, so 60 requests come from 60 different addresses,
      // `::1` to `::3c`, and use up the whole allowance together.
      for (let i = 1; i <= max; i++)
        expect((await from(`${net}::${i.toString(16)}`)).statusCode).toBeLessThan(300);
      expect((await from(`${net}:ffff:ffff:ffff:ffff`)).statusCode).toBe(429);
      // The added zero changes the fourth group: `2001:db8:10:1` becomes `2001:db8:10:10`, which
      // is another /64.
      expect((await from(`${net}0::1`)).statusCode).toBeLessThan(300);
    },
  );

  it('an IPv4-mapped address counts as its IPv4 address', async () => {
    const send = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/local/crash-reports',
        payload: { fatal: false, message: 'm' },
        remoteAddress,
      });
    // The mapped form spends all 60, so the first request in plain form is already the 61st.
    for (let i = 0; i < 60; i++) expect((await send('::ffff:198.51.100.9')).statusCode).toBe(204);
    expect((await send('198.51.100.9')).statusCode).toBe(429);
  });
});
