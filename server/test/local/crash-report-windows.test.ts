/*
 * Tests how crash reports are stored, grouped, cut and turned away once their window is full.
 * Fatal reports hold on to what came first and count the rest in one notice row, while non-fatal
 * ones are pruned in favour of those seen most recently. New reports go in through a repository,
 * which can be given small limits, or through the HTTP route, and the tests then read the
 * crash_reports table or recentCrashReports. One server serves these tests, except the one that
 * starts its own, and the table is emptied after each test, so row counts start from zero.
 */
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { renderConsolePage } from '../../src/console/console-page';
import { down, up } from '../../src/db/migrations/1820_crash_report_groups';
import { createLocalRepository } from '../../src/local/local-repository';
import type { LocalServicesTables } from '../../src/local/local-services-schema';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';

const DAY = 24 * 60 * 60 * 1000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

/**
 * A function and not a constant, because `t` is assigned only when beforeAll runs.
 */
const db = () => t.app.db.withTables<LocalServicesTables>();
afterEach(async () => {
  await db().deleteFrom('crash_reports').execute();
});

const repository = (limits: { keptRows?: number; keptChars?: number } = {}) =>
  createLocalRepository(db(), t.app.dbDialect, limits);

const report = (fatal: boolean, message: string, extra: { stack?: string; appVersion?: string } = {}) => ({
  fatal,
  message,
  stack: extra.stack ?? null,
  appVersion: extra.appVersion ?? '1.0 (1)',
  reason: null,
});

/** What the flood that evicted a real report sent: distinct messages, each with a 50 KB stack. */
const junk = (i: number) =>
  report(true, `junk ${i} ${randomBytes(4).toString('hex')}`, { stack: 'x'.repeat(50_000) });

/**
 * Sorting by id stands in for order of arrival: the 30-day test takes the first two rows as the
 * first two reports it sent.
 */
async function stored() {
  return db().selectFrom('crash_reports').selectAll().orderBy('id').execute();
}

describe(`fatal crash reports on ${currentTestDb()}`, () => {
  it('a flood after a real crash loses the flood: the window keeps what it had and counts what it turned away', async () => {
    const sink = repository({ keptRows: 20 });
    await sink.addCrashReport(report(true, 'the real crash', { stack: 'at render()\nat commit()' }));
    // Goes to the repository directly, since the route refuses an address after 60 reports in a
    // minute.
    for (let i = 0; i < 250; i++) await sink.addCrashReport(junk(i));

    const kept = await sink.recentCrashReports(1000);
    const fatal = kept.filter((r) => r.fatal);
    expect(fatal.map((r) => r.message)).toContain('the real crash');
    // The notice is itself a fatal row, so it has to be subtracted before comparing with the
    // limit: 21 fatal rows less 1 notice is 20.
    const notKept = fatal.filter((r) => r.message.startsWith('Fatal crash reports not kept'));
    expect(notKept).toHaveLength(1);
    // The real report and 19 junk ones fill the window of 20; the other 231 were counted, not kept.
    expect(fatal.length - notKept.length).toBe(20);
    expect(notKept[0].count).toBe(231);
    // A repeat of a kept report takes no room: it is counted even now.
    await sink.addCrashReport(report(true, 'the real crash', { stack: 'at render()\nat commit()' }));
    const real = (await sink.recentCrashReports(1000)).find((r) => r.message === 'the real crash');
    expect(real?.count).toBe(2);
  });

  it('holds 10,000 reports, then turns the next one away', async () => {
    // A server of its own: the window it finds full stays so for it a moment after these rows are gone.
    const server = await createTestApp();
    onTestFinished(() => server.close());
    const tables = server.app.db.withTables<LocalServicesTables>();
    const at = Date.now() - 1000;
    // One row short of the bound. Each fingerprint differs, so no two rows are the same group, and
    // the sizes add up to only 99,990, which leaves the row count as the bound under test. The
    // time and index in the id are zero-padded so that text order matches number order.
    const rows = Array.from({ length: 9_999 }, (_, i) => ({
      id: `${String(at).padStart(15, '0')}${String(i).padStart(6, '0')}seed`,
      fatal: 1 as const,
      message: `earlier ${i}`,
      stack: null,
      app_version: null,
      reason: null,
      created_at: at,
      fingerprint: `seeded-${i}`,
      occurrences: 1,
      last_seen_at: at,
      size: 10,
    }));
    // Each row binds 11 values, so a single insert would need 109,989 parameters, and databases
    // cap how many a statement may have. A batch of 500 needs 5,500.
    for (let i = 0; i < rows.length; i += 500)
      await tables
        .insertInto('crash_reports')
        .values(rows.slice(i, i + 500))
        .execute();
    const send = (message: string) =>
      server.app.inject({
        method: 'POST',
        url: '/local/crash-reports',
        payload: { fatal: true, message },
        remoteAddress: `198.51.100.${Math.floor(Math.random() * 200)}`,
      });
    // A report that is turned away gets the same 204 as one that is stored, so only the table can
    // tell them apart.
    expect((await send('the 10,000th')).statusCode).toBe(204);
    expect((await send('one too many')).statusCode).toBe(204);
    const messages = (await tables.selectFrom('crash_reports').select('message').execute()).map(
      (r) => r.message,
    );
    expect(messages).toContain('the 10,000th');
    expect(messages).not.toContain('one too many');
    expect(messages).toContain('earlier 0');
    expect(messages.filter((m) => m.startsWith('Fatal crash reports not kept'))).toHaveLength(1);
  });

  it('holds 33,554,432 characters of text (32 MB), then turns away what does not fit', async () => {
    const at = Date.now() - 1000;
    // The bound adds up the `size` column, not the text itself, so one short row can claim
    // 33,554,412 characters and leave room for exactly 20.
    await db()
      .insertInto('crash_reports')
      .values({
        id: `${String(at).padStart(15, '0')}000000seed`,
        fatal: 1,
        message: 'a big earlier one',
        stack: null,
        app_version: null,
        reason: null,
        created_at: at,
        fingerprint: 'seeded-big',
        occurrences: 1,
        last_seen_at: at,
        size: 33_554_432 - 20,
      })
      .execute();
    const sink = repository();
    // With no version or stack, the message is the only text. This one has 21 characters and would
    // overshoot by one; the next has 16 and fits. The larger goes first because after the smaller
    // only 4 characters would be left, and a refusal would no longer test the exact edge.
    await sink.addCrashReport({ ...report(true, 'twenty-one characters'), appVersion: null });
    await sink.addCrashReport({ ...report(true, 'fits in 20 chars'), appVersion: null });
    const messages = (await stored()).map((r) => r.message);
    expect(messages).toContain('fits in 20 chars');
    expect(messages).not.toContain('twenty-one characters');
  });

  it('once full, lets a report not seen for 30 days give its place to a new one, and no other', async () => {
    const sink = repository({ keptRows: 3 });
    for (const message of ['old and quiet', 'old but seen lately', 'recent'])
      await sink.addCrashReport(report(true, message));
    const [quiet, seenLately] = await stored();
    await db()
      .updateTable('crash_reports')
      .set({ created_at: Date.now() - 40 * DAY, last_seen_at: Date.now() - 31 * DAY })
      .where('id', '=', quiet.id)
      .execute();
    // Created 40 days ago like the quiet one, but seen 29 days ago instead of 31, so only
    // last_seen_at can decide which of the two gives way.
    await db()
      .updateTable('crash_reports')
      .set({ created_at: Date.now() - 40 * DAY, last_seen_at: Date.now() - 29 * DAY })
      .where('id', '=', seenLately.id)
      .execute();
    // This takes the place of the quiet report. The next one finds three rows, none of them unseen
    // for 30 days, and is turned away.
    await sink.addCrashReport(report(true, 'new'));
    await sink.addCrashReport(report(true, 'newer still'));
    const messages = (await stored()).map((r) => r.message);
    expect(messages.filter((m) => !m.startsWith('Fatal crash reports not kept'))).toEqual([
      'old but seen lately',
      'recent',
      'new',
    ]);
  });

  it('reports arriving at once do not fill the window past its bounds', async () => {
    const sink = repository({ keptRows: 10 });
    // The calls start without waiting for each other, so a count read before another call's insert
    // could let too many in. Through one repository the result must be exact: 10 kept and 20
    // counted.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => sink.addCrashReport(report(true, `parallel ${i}`))),
    );
    const rows = await stored();
    const notKept = rows.filter((r) => r.message.startsWith('Fatal crash reports not kept'));
    expect(rows.length - notKept.length).toBe(10);
    expect(notKept[0].occurrences).toBe(20);
  });

  it('two servers adding at once overshoot the window by one report at most', async () => {
    // Two repositories on one table stand in for two servers. Neither is given anything of the
    // other, so one extra row is tolerated here.
    const sinks = [repository({ keptRows: 10 }), repository({ keptRows: 10 })];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => sinks[i % 2].addCrashReport(report(true, `parallel ${i}`))),
    );
    const rows = await stored();
    const notKept = rows.filter((r) => r.message.startsWith('Fatal crash reports not kept'));
    expect(rows.length - notKept.length).toBeGreaterThanOrEqual(10);
    expect(rows.length - notKept.length).toBeLessThanOrEqual(11);
    // Whether the split is 10 and 30 or 11 and 29, no report may vanish uncounted. Only the first
    // notice row is added, so a second notice would also break the sum.
    expect(rows.length - notKept.length + notKept[0].occurrences).toBe(40);
  });
});

describe(`any crash report on ${currentTestDb()}`, () => {
  it('keeps 16,384 characters of a stack and says how many were cut', async () => {
    // 50,000 characters in all, with the letter changing exactly at the cut, so a cut one
    // character off would show.
    const stack = `${'a'.repeat(16_384)}${'b'.repeat(33_616)}`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/local/crash-reports',
      payload: { fatal: true, message: 'deep', stack },
    });
    expect(res.statusCode).toBe(204);
    const [row] = await stored();
    expect(row.stack).toBe(`${'a'.repeat(16_384)}\n… (33616 more characters cut)`);
  });

  it.each([
    [true, 'fatal'],
    [false, 'non-fatal'],
  ])(
    'groups identical %s reports into one with a count, and keeps reports that differ apart',
    async (fatal) => {
      const sink = repository();
      const crash = report(fatal, 'TypeError: x is undefined', { stack: 'at a()\nat b()' });
      for (let i = 0; i < 3; i++) await sink.addCrashReport(crash);
      await sink.addCrashReport({ ...crash, appVersion: '1.1 (2)' });
      await sink.addCrashReport({ ...crash, stack: 'at c()' });
      const kept = await sink.recentCrashReports(10);
      // Newest first. A different version or a different stack is enough to make a separate row,
      // while the three identical reports share the oldest one.
      expect(kept.map((r) => [r.appVersion, r.stack, r.count])).toEqual([
        ['1.0 (1)', 'at c()', 1],
        ['1.1 (2)', 'at a()\nat b()', 1],
        ['1.0 (1)', 'at a()\nat b()', 3],
      ]);
      const grouped = kept[2];
      // Not strictly greater, since all three repeats can land within one millisecond.
      expect(grouped.lastSeenAt).toBeGreaterThanOrEqual(grouped.createdAt);
      expect(
        renderConsolePage({
          liveLog: [],
          events: [],
          crashReports: kept,
          reports: [],
          reportedItems: [],
          supportTickets: [],
        }),
      ).toContain('3 times, last');
    },
  );

  it('non-fatal reports keep the ones seen most recently, within the window’s characters', async () => {
    const sink = repository({ keptChars: 200_000 });
    const warning = report(false, 'an early warning that keeps coming');
    await sink.addCrashReport(warning);
    for (let i = 0; i < 98; i++)
      await sink.addCrashReport(report(false, `noise ${i}`, { stack: 'y'.repeat(16_000) }));
    // Seen again after all of those, on a later millisecond than theirs.
    const lastNoise = Date.now();
    while (Date.now() <= lastNoise) await new Promise((r) => setImmediate(r));
    await sink.addCrashReport(warning);
    // The hundredth new report: the window is pruned now.
    await sink.addCrashReport(report(false, 'noise 98', { stack: 'y'.repeat(16_000) }));
    const kept = await stored();
    expect(kept.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(200_000);
    // The warning and 12 noise rows, 87 to 98. A thirteenth noise row would bring the stacks alone
    // to 208,000 characters, past the 200,000 allowed.
    expect(kept.length).toBe(13);
    const messages = kept.map((r) => r.message);
    expect(messages).toContain('an early warning that keeps coming');
    expect(messages).toContain('noise 98');
    expect(messages).toContain('noise 87');
    expect(messages).not.toContain('noise 86');
  });
});

describe(`reports stored before the upgrade on ${currentTestDb()}`, () => {
  it('have their stacks cut to 16,384 characters, saying so, and count in their window', async () => {
    // Steps back to the older table so the rows can be inserted with its seven columns only. The
    // `up` below must follow, as it fills in the remaining columns and the repository needs them.
    await down(t.app.db as unknown as Kysely<unknown>);
    const at = Date.now() - DAY;
    await sql`INSERT INTO crash_reports (id, fatal, message, stack, app_version, reason, created_at)
      VALUES ('old-1', 1, 'old flood', ${'z'.repeat(50_000)}, NULL, 'why', ${at}),
             ('old-2', 0, 'old and short', 'at a()', NULL, NULL, ${at})`.execute(t.app.db);
    await up(t.app.db as unknown as Kysely<unknown>);
    const rows = await stored();
    // Size is message plus stack plus reason, after the cut. For old-1 that is 9 + 16,384 + 30 for
    // the cut notice + 3 for 'why', or 16,426; for old-2 it is 13 + 6. Last seen starts as the
    // creation time, and the fingerprint stays null.
    expect(rows.map((r) => [r.id, r.stack, r.occurrences, r.last_seen_at, r.size, r.fingerprint])).toEqual([
      ['old-1', `${'z'.repeat(16_384)}\n… (33616 more characters cut)`, 1, at, 9 + 16_384 + 30 + 3, null],
      ['old-2', 'at a()', 1, at, 13 + 6, null],
    ]);
    // Shares its message with old-1, but that row has no fingerprint and its stack and version
    // differ, so a third row appears.
    await repository().addCrashReport(report(true, 'old flood'));
    expect(await stored()).toHaveLength(3);
  });
});
