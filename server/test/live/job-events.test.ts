/*
 * Checks the event stream of a job from the client's side: who may open it, what it sends while
 * the job is painted, how it resumes and how it ends. Streams run over a real listening server,
 * while single requests mostly go through `inject`. The fake engine is given progress and previews
 * and held at a gate, so a test can look at a job halfway and then let it finish. The second group
 * repeats this with two servers on one PostgreSQL database, where one paints and the other holds
 * the stream.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asUser, queueAJob } from '../helpers/api-client';
import { openEventStream, type StreamEvent } from '../helpers/event-stream';
import { type FakeEngine, tinyPng } from '../helpers/fake-engine';
import { parseExposition, sampleValue } from '../helpers/prometheus-text';
import { createPostgresDatabase, createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';

/**
 * Makes a predicate for `stream.next`, which waits for the event that fits it.
 */
const isEvent = (name: string) => (event: StreamEvent) => event.event === name;

/** Holds the fake engine's next job until `release`. */
function holdEngine(engine: FakeEngine) {
  let release = () => {};
  engine.gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // Calls through to the variable, which by now holds the promise's resolver.
    release: () => release(),
    // Belongs in a `finally`. It opens the gate, so a failed test leaves no job waiting, and
    // clears what the engine was told to send, since the tests of a group share one engine.
    reset() {
      release();
      engine.gate = null;
      engine.progress = [];
      engine.previews = [];
    },
  };
}

describe(`live job events on ${currentTestDb()}`, () => {
  let t: TestApp;
  let base = '';
  let engine: FakeEngine;

  beforeAll(async () => {
    // Short heartbeats keep the tests that wait for two or three of them quick.
    t = await createTestApp({ settings: { liveHeartbeatMs: 150 } });
    base = await t.listen();
    engine = t.engine as FakeEngine;
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    // Works off jobs that earlier tests queued but did not run, so the next `runOnce` takes the
    // job of its own test.
    while (await t.app.generationWorkers.runOnce());
  });

  const openStreams = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
    return sampleValue(parseExposition(res.body), 'weave_live_streams_open');
  };

  it('refuses a stream without a token before looking at the id, and another account’s job as unknown', async () => {
    const { id } = await queueAJob(t);
    const stranger = await createTestUser(t.app);
    // In the first case both the token and the id are bad, and 401 shows that the token is looked
    // at first. The last two cases get the same answer, so a caller cannot tell another account's
    // job from one that does not exist.
    const cases: [string, string, string | null, number, string][] = [
      ['no token, a malformed id', 'x'.repeat(80), null, 401, 'UNAUTHORIZED'],
      ['a junk token', id, 'not.a.token', 401, 'UNAUTHORIZED'],
      ['another account', id, await t.tokenFor(stranger.id), 404, 'NOT_FOUND'],
      ['an unknown job', 'no-such-job', await t.tokenFor(stranger.id), 404, 'NOT_FOUND'],
    ];
    for (const [name, jobId, token, status, code] of cases) {
      const stream = await openEventStream(base, jobId, token);
      expect(stream.status, name).toBe(status);
      await stream.ended;
      // The same request once more through `inject`, this time for the error code in the JSON
      // body.
      const res = await t.app.inject({
        method: 'GET',
        url: `/v1/predictions/${encodeURIComponent(jobId)}/events`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(res.json(), name).toMatchObject({ code });
    }
  });

  it('tells progress and previews as the job paints, then the prediction as GET answers it, and ends', async () => {
    const hold = holdEngine(engine);
    // The frame is twice as wide as high. Scaled down to a width of 192 it must come out 96 high:
    // 600 / 192 = 3.125 and 300 / 3.125 = 96.
    const frame = await sharp({
      create: { width: 600, height: 300, channels: 3, background: { r: 200, g: 30, b: 60 } },
    })
      .jpeg()
      .toBuffer();
    // One entry of `done` for each of the two pictures. The test waits for the second report, so
    // it does not demand that the first was sent as an event of its own.
    engine.progress = [
      { steps: 16, done: [3, 0] },
      { steps: 16, done: [5, 2] },
    ];
    engine.previews = [{ kind: 'encoded', image: frame }];
    try {
      const { user, id, read } = await queueAJob(t, { batchSize: 2 });
      const token = await t.tokenFor(user.id);
      const stream = await openEventStream(base, id, token);
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(stream.headers.get('x-accel-buffering')).toBe('no');
      // Not awaited yet: the run cannot end before `hold.release()`, so waiting for it here would
      // block the test.
      const running = t.app.generationWorkers.runOnce();

      const progress = await stream.next(
        (event) => event.event === 'progress' && JSON.parse(event.data ?? '{}').done?.[1] === 2,
      );
      expect(JSON.parse(progress.data ?? '')).toEqual({ steps: 16, done: [5, 2] });
      const preview = await stream.next(isEvent('preview'));
      const body = JSON.parse(preview.data ?? '');
      expect(body).toMatchObject({ type: 'image/webp', width: 192, height: 96 });
      const picture = await sharp(Buffer.from(body.data, 'base64')).metadata();
      expect(picture).toMatchObject({ format: 'webp', width: 192, height: 96 });

      hold.release();
      await running;
      const done = await stream.next(isEvent('done'));
      const answered = await (await asUser(t, user.id))({ method: 'GET', url: `/v1/predictions/${id}` });
      // Compared as text and not as parsed JSON, so the event must carry exactly the body that GET
      // returns.
      expect(done.data).toBe(answered.body);
      expect((await read()).status).toBe('succeeded');
      await stream.ended;
      // Whatever came after `done` would be listed here, heartbeats included.
      const after = stream.events.slice(stream.events.indexOf(done) + 1);
      expect(after).toEqual([]);
      // Previews are no outputs.
      expect(JSON.parse(done.data ?? '').outputs).toHaveLength(2);
    } finally {
      hold.reset();
    }
  });

  it("lets the app's own origin open a stream from another address, from its last event", async () => {
    const { user, id } = await queueAJob(t);
    const origin = new URL(t.settings.publicUrl).origin;
    // A browser asks first in this way when a request to another origin carries headers such as
    // `authorization`, and it sends `last-event-id` only if the answer allows it.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `/v1/predictions/${id}/events`,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,last-event-id',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'last-event-id',
    );
    const stream = await openEventStream(base, id, await t.tokenFor(user.id), { origin });
    expect(stream.status).toBe(200);
    // The preflight is not enough: without this header on the stream itself a browser would keep
    // the events from the page.
    expect(stream.headers.get('access-control-allow-origin')).toBe(origin);
    stream.close();
  });

  it('ends at once with the prediction for a job that has already succeeded or failed', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['succeeded', {}, 'done'],
      ['failed', { prompt: 'explode' }, 'failed'],
    ];
    for (const [status, overrides, event] of cases) {
      const { user, id, read } = await queueAJob(t, overrides);
      // The job is over before the stream opens, so the stream has nothing to follow and must tell
      // the end from the stored prediction.
      await t.app.generationWorkers.runOnce();
      expect((await read()).status).toBe(status);
      const stream = await openEventStream(base, id, await t.tokenFor(user.id));
      await stream.ended;
      // Leaves out entries without an event name, such as heartbeats, which may or may not have
      // been sent.
      const told = stream.events.filter((e) => e.event !== undefined);
      expect(told.map((e) => e.event)).toEqual([event]);
      expect(JSON.parse(told[0].data ?? '')).toMatchObject({ id, status });
    }
  });

  it('a stream that is told of a failure mid-job sends "failed" last', async () => {
    const hold = holdEngine(engine);
    engine.progress = [{ steps: 16, done: [4] }];
    try {
      const { user, id } = await queueAJob(t, { prompt: 'explode now' });
      const stream = await openEventStream(base, id, await t.tokenFor(user.id));
      const running = t.app.generationWorkers.runOnce();
      // Progress on the stream proves that it is following the running job, so the failure reaches
      // it live and not as a state found on opening.
      await stream.next(isEvent('progress'));
      hold.release();
      await running;
      const failed = await stream.next(isEvent('failed'));
      expect(JSON.parse(failed.data ?? '')).toMatchObject({ id, status: 'failed', outputs: [] });
      await stream.ended;
      expect(stream.events.at(-1)).toBe(failed);
    } finally {
      hold.reset();
    }
  });

  it('resumes from Last-Event-ID: what the client had is not sent again, what came since is', async () => {
    const hold = holdEngine(engine);
    engine.progress = [{ steps: 16, done: [6] }];
    engine.previews = [{ kind: 'encoded', image: await tinyPng({ r: 10, g: 200, b: 10 }, 64) }];
    try {
      const { user, id } = await queueAJob(t);
      const token = await t.tokenFor(user.id);
      const first = await openEventStream(base, id, token);
      const running = t.app.generationWorkers.runOnce();
      const preview = await first.next(isEvent('preview'));
      await first.next(isEvent('progress'));
      // Copied before it is reversed, because `reverse` works in place and would turn round the
      // stream's own list. The search from the end finds the latest event that has an id.
      const lastId = [...first.events].reverse().find((e) => e.id !== undefined)?.id ?? '';
      expect(lastId).toBe('6.1');
      first.close();

      const resumed = await openEventStream(base, id, token, { 'last-event-id': lastId });
      // Heartbeats have passed and the job was read again each time: still nothing the client had.
      await until(
        'two heartbeats',
        () => resumed.events.filter((e) => e.comment === '').length,
        (count) => count >= 2,
        { timeoutMs: 10_000 },
      );
      // The client already had 6 steps and the preview, so after two heartbeats there must still
      // be no named event.
      expect(resumed.events.filter((e) => e.event !== undefined)).toEqual([]);

      // Without a last id the client is taken to have nothing, so it gets the preview made before
      // it connected, with the same data.
      const fresh = await openEventStream(base, id, token);
      const again = await fresh.next(isEvent('preview'));
      expect(again.data).toBe(preview.data);
      fresh.close();

      // This id is behind 6.1 in both parts, so progress and preview are both due. Either may come
      // first.
      const older = await openEventStream(base, id, token, { 'last-event-id': '2.0' });
      const caught = await older.next((e) => e.event !== undefined);
      expect(caught.event === 'progress' || caught.event === 'preview').toBe(true);
      await older.next(isEvent('preview'));
      await older.next(isEvent('progress'));
      older.close();

      hold.release();
      await running;
      // Resuming suppresses only what the client had: the end of the job still arrives on that
      // stream.
      const done = await resumed.next(isEvent('done'));
      expect(JSON.parse(done.data ?? '')).toMatchObject({ id, status: 'succeeded' });
      await resumed.ended;
    } finally {
      hold.reset();
    }
  });

  it('sends heartbeats while nothing happens', async () => {
    const { user, id } = await queueAJob(t);
    const stream = await openEventStream(base, id, await t.tokenFor(user.id));
    // Heartbeats are comments with no text. At 150 ms apart, three of them take about half a
    // second.
    await until(
      'three heartbeats',
      () => stream.events.filter((e) => e.comment === '').length,
      (count) => count >= 3,
      { timeoutMs: 10_000 },
    );
    expect(stream.events.filter((e) => e.event !== undefined)).toEqual([]);
    // Silence alone must not end the stream, as the job is still waiting in the queue.
    expect(stream.isEnded()).toBe(false);
    stream.close();
  });

  it('holds at most 4 open streams per account; a closed one frees its place', async () => {
    const { user, id } = await queueAJob(t);
    const token = await t.tokenFor(user.id);
    const open = [];
    for (let i = 0; i < 4; i++) {
      const stream = await openEventStream(base, id, token);
      expect(stream.status).toBe(200);
      open.push(stream);
    }
    const fifth = await openEventStream(base, id, token);
    expect(fifth.status).toBe(429);
    // The refused fifth stream is not counted as open.
    expect(await openStreams()).toBe(4);
    await fifth.ended;
    const other = await createTestUser(t.app);
    const stranger = await openEventStream(base, id, await t.tokenFor(other.id));
    // The other account is turned away for the job, not for the limit: the four open streams count
    // against their owner alone.
    expect(stranger.status).toBe(404);

    open[0].close();
    // The server notices a closed connection a little later, so a new stream may be refused at
    // first. Each refused try is closed, and the first accepted one is kept as `next`.
    const next = await until(
      'a place to be freed',
      async () => {
        const stream = await openEventStream(base, id, token);
        if (stream.status !== 200) stream.close();
        return stream;
      },
      (stream) => stream.status === 200,
      { timeoutMs: 10_000, everyMs: 50 },
    );
    for (const stream of [...open.slice(1), next]) stream.close();
    // The gauge must come back to zero, which shows that each closed stream gave up its place.
    await until('the closed streams to be let go', openStreams, (count) => count === 0, {
      timeoutMs: 10_000,
    });
  });
});

describe.runIf(currentTestDb() === 'postgres')(
  'live job events between two servers on one PostgreSQL',
  () => {
    let painter: TestApp;
    let holder: TestApp;
    // Does nothing until there is a database, so `afterAll` can call it even when the setup failed
    // early.
    let drop = async () => {};

    beforeAll(async () => {
      const database = await createPostgresDatabase();
      drop = database.drop;
      painter = await createTestApp({ databaseUrl: database.url });
      // With a heartbeat a minute long, the holder cannot learn of the job's end by its regular
      // reading within the time the test allows.
      holder = await createTestApp({ databaseUrl: database.url, settings: { liveHeartbeatMs: 60_000 } });
    });
    afterAll(async () => {
      // Both servers close their connections before the database they share is dropped.
      await holder?.close();
      await painter?.close();
      await drop();
    });

    it('a stream on one server hears the job another server paints, to its end', async () => {
      const engine = painter.engine as FakeEngine;
      const hold = holdEngine(engine);
      engine.progress = [{ steps: 16, done: [7] }];
      // At 300 by 150 this picture has the same two-to-one shape, so its preview is 192 by 96 as
      // well.
      engine.previews = [{ kind: 'encoded', image: await tinyPng({ r: 250, g: 250, b: 0 }, 300, 150) }];
      try {
        const { user, id } = await queueAJob(painter);
        const base = await holder.listen();
        // The account was created through the painter, yet the holder can issue its token and find
        // its job, since both read the same database.
        const stream = await openEventStream(base, id, await holder.tokenFor(user.id));
        expect(stream.status).toBe(200);
        // The stream listens before it reads the job: wait for its first read so nothing is missed.
        await stream.next((e) => e.comment === id);
        // Only the painter runs the job, so each event the holder sends on must have come from the
        // other server.
        const running = painter.app.generationWorkers.runOnce();
        const progress = await stream.next(isEvent('progress'));
        expect(JSON.parse(progress.data ?? '')).toEqual({ steps: 16, done: [7] });
        const preview = await stream.next(isEvent('preview'));
        expect(JSON.parse(preview.data ?? '')).toMatchObject({ type: 'image/webp', width: 192, height: 96 });
        hold.release();
        await running;
        // The holder's heartbeat is a minute away: only the notice can bring the end this soon.
        const done = await stream.next(isEvent('done'), { timeoutMs: 10_000 });
        // Asked of the holder, so the event is compared with what the same server answers to a
        // GET.
        const answered = await holder.app.inject({
          method: 'GET',
          url: `/v1/predictions/${id}`,
          headers: { authorization: `Bearer ${await holder.tokenFor(user.id)}` },
        });
        expect(done.data).toBe(answered.body);
        await stream.ended;
        // `withTables` only tells the type checker about `job_previews` for this query; it creates
        // nothing in the database. Once the job is done, no preview rows of it may remain.
        const left = await painter.app.db
          .withTables<{ job_previews: { prediction_id: string } }>()
          .selectFrom('job_previews')
          .select('prediction_id')
          .where('prediction_id', '=', id)
          .execute();
        expect(left).toEqual([]);
      } finally {
        hold.reset();
      }
    });
  },
);
