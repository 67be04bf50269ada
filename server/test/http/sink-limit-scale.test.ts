/*
 * Checks that `sinkLimitScale` multiplies the crash report limit of one address, and how the
 * setting is read from environment values.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';
import { createTestApp, type TestApp } from '../helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ settings: { sinkLimitScale: 3 } });
});
afterAll(() => t?.close());

it('a scale of 3 lets one address send three times 60 crash reports a minute, and no more', async () => {
  const max = 60;
  const send = () =>
    t.app.inject({
      method: 'POST',
      url: '/local/crash-reports',
      payload: { fatal: false, message: 'from behind one address' },
      remoteAddress: '198.51.100.77',
    });
  const statuses: number[] = [];
  // With a limit of 60 and a scale of 3 this sends 181 requests: 180 must get through and the last
  // must be refused. They go one after another, so the last status belongs to the request over the
  // limit.
  for (let i = 0; i < 3 * max + 1; i++) statuses.push((await send()).statusCode);
  expect(statuses.filter((status) => status === 204)).toHaveLength(3 * max);
  expect(statuses.at(-1)).toBe(429);
});

it('reads SINK_LIMIT_SCALE, 1 when unset, and refuses what is no positive whole number', () => {
  expect(loadSettings({}).sinkLimitScale).toBe(1);
  expect(loadSettings({ SINK_LIMIT_SCALE: '20' }).sinkLimitScale).toBe(20);
  expect(() => loadSettings({ SINK_LIMIT_SCALE: '0' })).toThrow(/SINK_LIMIT_SCALE/);
});
