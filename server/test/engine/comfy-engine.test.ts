/*
 * Runs generation jobs against a fake ComfyUI server and checks what reaches that server, what is
 * stored for the user, and what happens when either side fails. Most tests queue a prediction, let
 * `generationWorkers.runOnce()` take it, and steer the fake through `fake.plan`, which can hold a
 * prompt at chosen steps until it is released. A held job leaves its `runOnce()` promise pending,
 * so tests start it, wait for the fake to be prompted and held, act, release, and only then await
 * the promise. The first group shares one app and one fake, brought back to a known state around
 * each test; the last group builds apps from settings instead.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ComfyEngineOptions, createComfyEngine } from '../../src/engine/comfy/comfy-engine';
import {
  loadWorkflowTemplate,
  parseWorkflowTemplate,
  type WorkflowTemplate,
} from '../../src/engine/comfy/workflow-template';
import type { GenerationPreview, GenerationProgress } from '../../src/engine/generation-engine';
import { NSFW_OUTPUT } from '../../src/predictions/prediction-repository';
import { aQueueBody, asUser, queueAJob } from '../helpers/api-client';
import { openEventStream } from '../helpers/event-stream';
import { FakeComfy } from '../helpers/fake-comfy';
import { tinyPng } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';

/** Posts JSON to the fake as another client of it, on a connection of its own (the fake may have restarted). */
function postToFake(url: string, path: string, body: unknown): Promise<number> {
  // `agent: false` gives each request a fresh connection, since a pooled one could belong to the
  // fake before its restart and fail.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL(path, url),
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent: false },
      (answer) => {
        // The body is not needed, but it must be drained: without `resume()` the `end` event never
        // fires and the promise stays pending.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

/** Another client's prompt, which holds the GPU while the plan holds it. */
const OTHER_PROMPT = {
  prompt: {
    '1': { class_type: 'KSampler', inputs: { seed: 1, steps: 4 } },
    '2': { class_type: 'SaveImage', inputs: { images: ['1', 0], filename_prefix: 'other' } },
  },
  client_id: 'x',
};

/** A TCP relay to the fake that can be cut, as a server that dies is cut off from it. */
async function relayTo(target: string) {
  // Both halves of each connection go into one set, so a cut ends the client's side and the fake's
  // side together.
  const port = Number(new URL(target).port);
  const sockets = new Set<Socket>();
  const server = createServer((incoming) => {
    const outgoing = connect(port, '127.0.0.1');
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      // A socket error without a listener is thrown as an uncaught exception and would end the
      // test run. Cutting connections makes such errors likely, so they are swallowed here.
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    // `pipe` returns its destination, so the second call pipes `outgoing` back into `incoming`,
    // and bytes flow both ways.
    incoming.pipe(outgoing).pipe(incoming);
  });
  // Port 0 lets the system pick a free port, which is read back for `url` once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The sockets are destroyed first because the callback of `server.close` waits until every
    // open connection has ended. With live event sockets it would not come.
    cut: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The shipped workflow with a second output fed by a checkpoint the server does not have. */
function withRefusedBranch(): WorkflowTemplate {
  // Nodes 20 and 21 are added beside the shipped ones, which stay valid. The server can therefore
  // accept the prompt for the shipped output and still report node errors for the new branch.
  const shipped = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../src/engine/comfy/weave-workflow.json'), 'utf8'),
  );
  return parseWorkflowTemplate(
    JSON.stringify({
      ...shipped,
      '20': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: 'refiner.safetensors' } },
      '21': { class_type: 'SaveImage', inputs: { images: ['20', 2], filename_prefix: 'refined' } },
    }),
    'refused-branch.json',
  );
}

/**
 * Reads only the first pixel, as raw channel bytes. That is enough here because it is compared
 * with the single colour the fake reports for each picture.
 */
async function pixelOf(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, r: data[0], g: data[1], b: data[2] };
}

describe(`generation on a ComfyUI server on ${currentTestDb()}`, () => {
  let fake: FakeComfy;
  let t: TestApp;
  let template: WorkflowTemplate;

  // Replaces the engine of the running app, so the next job started uses it while one already
  // generating goes on with its old one. The polls and the 400 ms allowed for an unreachable
  // server are short to keep failure tests quick; `overrides` are spread last and win.
  function useEngine(overrides: Partial<ComfyEngineOptions> = {}) {
    t.app.engine = createComfyEngine({
      baseUrl: fake.url,
      template,
      timeoutMs: 60_000,
      pollMs: 25,
      unreachableMs: 400,
      ...overrides,
    });
  }

  // Queues a job through the API for a user and returns readers for its state. Nothing runs until
  // a test calls `runOnce()`.
  async function queued(overrides: Record<string, unknown> = {}) {
    const { user, id, read } = await queueAJob(t, overrides);
    return {
      id,
      userId: user.id,
      prediction: read,
      // Asks the database anew on each call, so the balance can be compared before and after a
      // refund.
      freeCredits: async () => (await t.app.users.findById(user.id))?.free_credits,
      /** The job ended as failed with no outputs, its credits back, for the reason given. */
      async expectFailedFor(reason: RegExp) {
        // Uses `this`, so it has to be called on the object, as in `job.expectFailedFor(...)`.
        // Pulled out by destructuring it would break.
        expect(await this.prediction()).toMatchObject({ status: 'failed', outputs: [] });
        // 40 is the full balance these users start from, so it is reached again only if the whole
        // price came back.
        expect(await this.freeCredits()).toBe(40);
        const row = await t.app.db
          .selectFrom('predictions')
          .select('error')
          .where('id', '=', id)
          .executeTakeFirst();
        expect(row?.error).toMatch(reason);
      },
    };
  }

  beforeAll(async () => {
    fake = await new FakeComfy().start();
    template = await loadWorkflowTemplate('');
    t = await createTestApp();
  });
  afterAll(async () => {
    await t?.close();
    await fake?.close();
  });
  // Jobs left over from an earlier test are run off first, or this test's `runOnce()` might pick
  // up one of them. The loop ends when `runOnce()` reports that there was nothing to do, and then
  // the default engine replaces whatever the last test set.
  beforeEach(async () => {
    while (await t.app.generationWorkers.runOnce());
    useEngine();
  });
  afterEach(async () => {
    // A test that stopped the fake leaves it as a restarted server would be.
    await fake.restart();
    // Tests compare whole lists such as `fake.sockets` and index `fake.jobs` from 0, so records
    // and plans must not carry over to the next one.
    fake.reset();
  });

  it('uploads the fitted pattern, fills the workflow, and stores the saved pictures as the outputs', async () => {
    const job = await queued({
      prompt: 'a lighthouse in "heavy" rain',
      negativePrompt: 'fog',
      batchSize: 2.0,
      seed: 4242.0,
      steps: 16.0,
      strength: 1.3,
      width: 431,
      height: 768,
    });
    // The price is taken when the job is queued, before a worker runs: 40 less 8 for this
    // two-picture job leaves 32.
    expect(await job.freeCredits()).toBe(32);
    expect(await t.app.generationWorkers.runOnce()).toBe(true);

    expect(fake.uploads).toHaveLength(1);
    const [upload] = fake.uploads;
    expect(upload).toMatchObject({
      subfolder: 'weave',
      type: 'input',
      overwrite: 'true',
      contentType: 'image/png',
    });
    // Latent sides are multiples of 8: 431 becomes 432; the pattern is fitted to exactly that size.
    expect(await sharp(upload.bytes).metadata()).toMatchObject({ width: 432, height: 768, format: 'png' });

    // The node numbers below are those of the shipped workflow file, so renumbering nodes there
    // means changing these lines too.
    const [prompted] = fake.jobs;
    const nodes = prompted.workflow;
    expect(nodes['2'].inputs.text).toBe('a lighthouse in "heavy" rain');
    // The user's negative prompt comes first and the workflow's own terms follow it.
    expect(nodes['3'].inputs.text).toMatch(/^fog, lowres/);
    expect(nodes['4'].inputs.image).toBe(`weave/${upload.name}`);
    // `['4', 0]` is a link to output 0 of node 4, the loaded pattern. It must survive filling as
    // an array and not turn into text.
    expect(nodes['6'].inputs).toMatchObject({ strength: 1.3, image: ['4', 0] });
    // 431 / 8 is 53.875, which rounds to 54, and 54 × 8 = 432. The latent size must equal the
    // uploaded pattern's size checked above.
    expect(nodes['7'].inputs).toEqual({ width: 432, height: 768, batch_size: 2 });
    expect(nodes['8'].inputs).toMatchObject({ seed: 4242, steps: 16, model: ['1', 0] });
    // The prompt has to carry the same client id as the event socket, or the server's events for
    // it would not find their way back.
    expect(fake.sockets).toContain(prompted.clientId);

    const done = await job.prediction();
    expect(done).toMatchObject({ status: 'succeeded', input: { negativePrompt: 'fog' } });
    expect(done.outputs).toHaveLength(2);
    for (const [i, address] of (done.outputs as string[]).entries()) {
      // Output addresses are absolute, while `inject` needs only the path within the app.
      const picture = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // Colours are matched by index, so pictures stored in a different order from the one the
      // server saved them in would fail.
      expect(await pixelOf(picture.rawPayload)).toEqual({ width: 432, height: 768, ...prompted.colours[i] });
      // The server writes the whole workflow into its pictures; the public outputs carry none of it.
      expect(picture.rawPayload.includes('ControlNetApplyAdvanced')).toBe(false);
    }
    // Once the pictures are fetched, the prompt's history entry is removed, so finished jobs do
    // not pile up on the server.
    expect(fake.deletedFromHistory).toEqual([prompted.promptId]);
  });

  // Calls the engine directly, without a worker or database, so the reports are seen exactly as
  // the engine gives them.
  it('reports the sampler steps while the job runs, and nothing after the pictures', async () => {
    fake.plan = { holdAtSteps: [6] };
    const engine = createComfyEngine({ baseUrl: fake.url, template, timeoutMs: 60_000, pollMs: 25 });
    const reports: GenerationProgress[] = [];
    const pictures = engine.generate(
      {
        prompt: 'moss on stone',
        seed: 1,
        strength: 1,
        steps: 16,
        width: 256,
        height: 256,
        batchSize: 2,
        pattern: await tinyPng(),
      },
      { onProgress: (progress) => reports.push(progress) },
    );
    const job = await fake.prompted(1);
    await job.held();
    // Being held on the fake does not mean that step 6 has crossed the socket yet, so the test
    // waits for the report itself.
    await until(
      'step 6 to be reported',
      () => reports.at(-1)?.done[0],
      (done) => done === 6,
    );
    // `done` has one entry per picture, and a batch is sampled together, so both entries rise in
    // step: [1, 1], [2, 2] up to [6, 6].
    expect(reports).toEqual(Array.from({ length: 6 }, (_, i) => ({ steps: 16, done: [i + 1, i + 1] })));
    job.release();
    expect(await pictures).toHaveLength(2);
    // The history may tell of the end before the socket's last steps arrive: the count jumps, never back.
    const counts = reports.map((report) => report.done[0]);
    expect(counts.at(-1)).toBe(16);
    // The set drops repeats and the sort puts the rest in order, so equality means strictly rising
    // counts. 1 to 6, 9, 16 would pass; 5, 6, 6 or 6, 5 would not.
    expect(counts).toEqual([...new Set(counts)].sort((a, b) => a - b));
  });

  it("hands on the server's preview frames while it samples, and none after the pictures", async () => {
    fake.plan = { holdAtSteps: [3], previews: true };
    const engine = createComfyEngine({ baseUrl: fake.url, template, timeoutMs: 60_000, pollMs: 25 });
    const previews: GenerationPreview[] = [];
    // Becomes true when `generate` settles, so the check inside `onPreview` catches a frame handed
    // on afterwards.
    let settled = false;
    const pictures = engine
      .generate(
        {
          prompt: 'moss on stone',
          seed: 1,
          strength: 1,
          steps: 6,
          width: 256,
          height: 256,
          batchSize: 1,
          pattern: await tinyPng(),
        },
        {
          onPreview: (preview) => {
            expect(settled).toBe(false);
            previews.push(preview);
          },
        },
      )
      .finally(() => {
        settled = true;
      });
    const job = await fake.prompted(1);
    await job.held();
    await until(
      'three frames',
      () => previews.length,
      (count) => count >= 3,
    );
    job.release();
    expect(await pictures).toHaveLength(1);
    const reds = [];
    for (const preview of previews) {
      expect(preview.kind).toBe('encoded');
      // The expectation above fails the test at run time but tells the compiler nothing. This line
      // narrows the type so that `image` can be read.
      if (preview.kind !== 'encoded') continue;
      const { format } = await sharp(preview.image).metadata();
      reds.push({ format, red: (await pixelOf(preview.image)).r });
    }
    // One frame a step, JPEG and PNG as sent; the frames of another binary kind are left out.
    expect(reds.slice(0, 3).map((frame) => frame.format)).toEqual(['jpeg', 'png', 'jpeg']);
    // The n-th frame has a red value of about 10 × n. JPEG shifts it slightly, and rounding
    // absorbs that: 19 or 21 both give 2. The sequence 1, 2, 3 and on therefore proves that no
    // frame was lost or swapped.
    expect(reds.map((frame) => Math.round(frame.red / 10))).toEqual(
      Array.from({ length: reds.length }, (_, i) => i + 1),
    );
    // 100 ms covers four polls of 25 ms, time enough for a late frame to show itself.
    const counted = previews.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(previews).toHaveLength(counted);
  });

  it("a job's previews from the server reach its live stream as small WebP pictures, never as outputs", async () => {
    fake.plan = { holdAtSteps: [2], previews: true };
    const job = await queued({ steps: 4.0, batchSize: 1.0 });
    // The event stream stays open while the job runs, so it needs a real listening address instead
    // of `inject`.
    const base = await t.listen();
    // Opened before the job starts, so that the preview sent at the hold finds a listener.
    const stream = await openEventStream(base, job.id, await t.tokenFor(job.userId));
    const running = t.app.generationWorkers.runOnce();
    const prompted = await fake.prompted(1);
    await prompted.held();
    const preview = await stream.next((event) => event.event === 'preview');
    const body = JSON.parse(preview.data ?? '');
    expect(body).toMatchObject({ type: 'image/webp', width: 24, height: 24 });
    expect((await sharp(Buffer.from(body.data, 'base64')).metadata()).format).toBe('webp');
    prompted.release();
    await running;
    const done = await stream.next((event) => event.event === 'done');
    // Previews were sent during the job, yet only the one saved picture may count as an output.
    expect(JSON.parse(done.data ?? '').outputs).toHaveLength(1);
  });

  it("a job's steps on the server show in its prediction while it runs, and are gone once it is done", async () => {
    fake.plan = { holdAtSteps: [6] };
    const job = await queued({ steps: 16.0, batchSize: 1.0 });
    const running = t.app.generationWorkers.runOnce();
    const prompted = await fake.prompted(1);
    await prompted.held();
    // The count travels from the socket through the worker into the stored prediction, so it is
    // polled until it arrives.
    const seen = await until('step 6 in the prediction', job.prediction, (p) => p.progress?.done?.[0] === 6);
    expect(seen).toMatchObject({ status: 'processing', progress: { steps: 16, done: [6] } });
    prompted.release();
    await running;
    const done = await job.prediction();
    expect(done.status).toBe('succeeded');
    // The property has to be gone altogether; a finished prediction with an empty progress would
    // fail.
    expect(done).not.toHaveProperty('progress');
  });

  // The plan holds the prompt twice: at step 4 the sockets are cut, and at step 8 the test sees
  // whether steps still arrive.
  it('opens its event socket again when it is cut, and goes on reading the steps', async () => {
    fake.plan = { holdAtSteps: [4, 8] };
    const engine = createComfyEngine({
      baseUrl: fake.url,
      template,
      timeoutMs: 60_000,
      pollMs: 25,
      socketRetryMs: 50,
    });
    const reports: number[] = [];
    const pictures = engine.generate(
      {
        prompt: 'reeds',
        seed: 2,
        strength: 1,
        steps: 12,
        width: 128,
        height: 128,
        batchSize: 1,
        pattern: await tinyPng(),
      },
      { onProgress: (progress) => reports.push(progress.done[0]) },
    );
    const job = await fake.prompted(1);
    await job.held();
    await until(
      'step 4 to be reported',
      () => reports.at(-1),
      (done) => done === 4,
    );
    fake.dropSockets();
    // The new socket has to carry the same client id. Released before it is open, the prompt could
    // send steps 5 and up to nobody, and the list below would have a gap.
    await until(
      'the job to open its event socket again',
      () => fake.sockets.filter((id) => id === job.clientId).length,
      (opened) => opened === 2,
    );
    job.release();
    await job.held();
    await until(
      'step 8 to be reported',
      () => reports.at(-1),
      (done) => done === 8,
    );
    // An exact list: the cut may neither lose a step nor make an earlier one be reported again.
    expect(reports).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    job.release();
    expect(await pictures).toHaveLength(1);
  });

  // With no socket there are no step events, so the end of the job can be learned only by polling.
  it('follows a job by the history alone when the event socket is refused', async () => {
    fake.websocket = false;
    const job = await queued();
    await t.app.generationWorkers.runOnce();
    expect(fake.sockets).toEqual([]);
    expect((await job.prediction()).status).toBe('succeeded');
  });

  // The job succeeds with one placeholder per picture asked for. The empty request list shows that
  // neither the pattern nor the prompt left the app.
  it('withholds a picture for a withheld prompt without asking the server', async () => {
    const job = await queued({ prompt: 'nsfw portrait', batchSize: 2.0 });
    await t.app.generationWorkers.runOnce();
    expect(await job.prediction()).toMatchObject({
      status: 'succeeded',
      outputs: [NSFW_OUTPUT, NSFW_OUTPUT],
    });
    expect(fake.requests).toEqual([]);
  });

  // Each row breaks one thing in `arrange` and gives the pattern that the stored error must match.
  // `body` is needed only where the job itself has to differ, as with the two pictures below.
  const failures: {
    name: string;
    arrange: () => void | Promise<void>;
    body?: Record<string, unknown>;
    error: RegExp;
  }[] = [
    {
      name: 'the server lacks the model the workflow names',
      arrange: () => {
        // Only the checkpoint list is replaced; the controlnet models stay, so the refusal has a
        // single cause.
        fake.models = { checkpoints: ['sdxl.safetensors'], controlnet: fake.models.controlnet };
      },
      error: /Prompt outputs failed validation.*CheckpointLoaderSimple 1: Value not in list: ckpt_name/,
    },
    {
      name: 'the model fails while sampling',
      // The failure is planned for node 8, and the expected text calls it KSampler: the engine has
      // to look the node's class up to name it.
      arrange: () => {
        fake.plan = {
          fail: { nodeId: '8', exceptionType: 'torch.OutOfMemoryError', message: 'CUDA out of memory' },
        };
      },
      error: /failed at KSampler: torch.OutOfMemoryError: CUDA out of memory/,
    },
    {
      name: 'the job is interrupted on the server',
      arrange: () => {
        fake.plan = { interrupt: true };
      },
      error: /interrupted the job/,
    },
    {
      name: 'the workflow saves fewer pictures than were paid for',
      // One picture saved for two paid is a failure of the whole job; the single picture is not
      // handed out.
      arrange: () => {
        fake.plan = { pictures: 1 };
      },
      body: { batchSize: 2.0 },
      error: /saved 1 picture\(s\) of the 2 asked for/,
    },
    {
      name: 'a saved picture cannot be fetched',
      arrange: () => {
        fake.viewStatus = 500;
      },
      error: /failed with status 500/,
    },
    {
      name: 'the server queues the workflow but names node errors (it dropped the outputs they feed)',
      // Here the server answers with success and would produce the shipped output. The engine must
      // read the node errors in that answer and fail the job all the same.
      arrange: () => {
        useEngine({ template: withRefusedBranch() });
      },
      error:
        /refused part of the workflow: CheckpointLoaderSimple 20: Value not in list: ckpt_name: 'refiner.safetensors'/,
    },
    {
      name: 'nothing listens at the address',
      // The job fails only after the 400 ms of `useEngine` have passed, since the engine first
      // waits for a server that is away.
      arrange: async () => {
        await fake.goAway();
      },
      error: /cannot be reached \(ECONNREFUSED\)/,
    },
  ];

  it.each(failures)(
    'fails the job and gives the credits back when $name',
    async ({ arrange, body, error }) => {
      // Runs before the job is queued, because some rows replace the engine and others stop the
      // server.
      await arrange();
      const job = await queued(body);
      // Shows that the price was really taken; otherwise the 40 credits checked afterwards could
      // mean that nothing was ever charged.
      expect(await job.freeCredits()).toBeLessThan(40);
      await t.app.generationWorkers.runOnce();
      await job.expectFailedFor(error);
      // Whatever ended there is not left in the server's queue or history.
      expect(fake.queuedIds()).toEqual([]);
      expect(fake.historyIds()).toEqual([]);
    },
  );

  it('gives a job up at its time-out and stops it on the server, but not the job running before it', async () => {
    fake.plan = { holdAtSteps: [2] };
    useEngine({ timeoutMs: 3_000 });
    // Another server's job holds the GPU, so this one waits in the queue until its time is up.
    expect(await postToFake(fake.url, '/prompt', OTHER_PROMPT)).toBe(200);
    // The other client's prompt is `fake.jobs[0]` and holds the GPU, so this one, `fake.jobs[1]`,
    // never starts within its 3 seconds.
    const waiting = await queued();
    await t.app.generationWorkers.runOnce();
    await waiting.expectFailedFor(/did not finish the job within 3 s/);
    const mine = fake.jobs[1];
    // A waiting prompt is taken off the queue by id. An interrupt would have hit the prompt that
    // was running, which belongs to someone else.
    expect(fake.deletedFromQueue).toEqual([mine.promptId]);
    expect(fake.interrupts).toEqual([]);

    // Once it runs, a job past its time is interrupted.
    fake.jobs[0].release();
    // With the other prompt released this one starts, stops at step 2 and overruns its time there,
    // so now an interrupt is the right way to end it.
    const running = await queued();
    await t.app.generationWorkers.runOnce();
    await running.expectFailedFor(/did not finish the job within 3 s/);
    expect(fake.interrupts).toEqual([fake.jobs[2].promptId]);
    // The interrupted prompt's entry is dropped; the other client's stays.
    expect(fake.historyIds()).toEqual([fake.jobs[0].promptId]);
  });

  // The server does not return, so the 400 ms limit runs out and the error tells both how long it
  // was away and why it could not be reached.
  it('fails the job when the server goes away in the middle of it', async () => {
    fake.plan = { holdAtSteps: [3] };
    const job = await queued();
    const running = t.app.generationWorkers.runOnce();
    await (await fake.prompted(1)).held();
    await fake.goAway();
    await running;
    await job.expectFailedFor(/stayed away for .* cannot be reached/);
  });

  it('puts the jobs it ran and the jobs waiting there on a restarted server again, and they succeed', async () => {
    fake.plan = { holdAtSteps: [3] };
    const first = await queued();
    const second = await queued();
    // Two workers run side by side: the first job's prompt is held at step 3 and the second waits
    // behind it, so the restart loses one running and one waiting prompt.
    const runs = [t.app.generationWorkers.runOnce(), t.app.generationWorkers.runOnce()];
    await (await fake.prompted(1)).held();
    await fake.prompted(2);
    expect(fake.queuedIds()).toHaveLength(2);
    // Cleared before the restart, because the prompts queued anew would otherwise stop at step 3
    // with nobody to release them.
    fake.plan = {};
    await fake.restart();
    await Promise.all(runs);
    for (const job of [first, second]) expect((await job.prediction()).status).toBe('succeeded');
    // Two prompts before the restart and two after it. A fifth would mean that a job was queued
    // twice.
    expect(fake.jobs).toHaveLength(4);
    expect(fake.historyIds()).toEqual([]);
  });

  it('fails a job the server lost three times, with its credits back', async () => {
    fake.plan = { holdAtSteps: [3] };
    const job = await queued();
    const running = t.app.generationWorkers.runOnce();
    // Each round waits for the n-th prompt to be running before the server forgets it. After the
    // third loss the engine gives up, so no fourth prompt may appear.
    for (let n = 1; n <= 3; n++) {
      await (await fake.prompted(n)).held();
      await fake.restart();
    }
    await running;
    await job.expectFailedFor(/lost the job 3 times/);
    expect(fake.jobs).toHaveLength(3);
  });

  it('waits for a server that is down when the job starts, and runs the job once it is up', async () => {
    const said: string[] = [];
    useEngine({ unreachableMs: 30_000, log: (message) => said.push(message) });
    await fake.goAway();
    const job = await queued();
    const running = t.app.generationWorkers.runOnce();
    // Waiting for this log line proves that the job met the absent server. Starting the fake
    // sooner could let the job run without ever having waited.
    await until(
      'the job to find the server away',
      () => said,
      (lines) => lines.some((line) => /cannot be reached; the job waits up to 30 s for it/.test(line)),
    );
    // Still in progress, not failed: the 30 seconds allowed are far from over.
    expect((await job.prediction()).status).toBe('processing');
    await fake.start();
    await running;
    expect((await job.prediction()).status).toBe('succeeded');
    expect(fake.jobs).toHaveLength(1);
  });

  it('/healthz stays 200 while the server is away and tells that the engine cannot reach it', async () => {
    const health = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/healthz' });
      return { code: res.statusCode, body: res.json() };
    };
    await fake.goAway();
    const away = await health();
    expect(away).toEqual({
      code: 200,
      body: expect.objectContaining({
        status: 'degraded',
        database: 'ok',
        engine: { status: 'unreachable', since: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      }),
    });
    // Asked a second time, `since` must not move: it marks when the outage was first noticed, not
    // when the question was put.
    expect((await health()).body.engine.since).toBe(away.body.engine.since);
    await fake.start();
    // Polled, because the engine may take a moment to notice that the server is back.
    const back = await until('the engine to be ok', health, (h) => h.body.engine?.status === 'ok');
    expect(back).toEqual({
      code: 200,
      body: expect.objectContaining({ status: 'ok', engine: { status: 'ok' } }),
    });
  });

  // Two ways for a job to end without the queue being read. With a 60 s history poll, as long as
  // the job's own time-out, only socket events can finish it in time. With a silent socket, only
  // the 50 ms history poll can.
  it.each([
    { name: 'its events arrive', silentSocket: false, historyPollMs: 60_000 },
    { name: 'its events are lost on the way', silentSocket: true, historyPollMs: 50 },
  ])(
    'follows a job without reading the queue while the event socket is open ($name)',
    async ({ silentSocket, historyPollMs }) => {
      fake.silentSocket = silentSocket;
      fake.plan = { holdAtSteps: [3] };
      useEngine({ historyPollMs });
      const job = await queued();
      const running = t.app.generationWorkers.runOnce();
      const prompted = await fake.prompted(1);
      await prompted.held();
      // Three history requests that find nothing are given the chance to trigger a look at the
      // queue, which the last expectation rules out.
      if (silentSocket)
        await until(
          'the history to be asked a few times',
          () => fake.requests.filter((line) => line === `GET /history/${prompted.promptId}`).length,
          (asked) => asked >= 3,
        );
      prompted.release();
      await running;
      expect((await job.prediction()).status).toBe('succeeded');
      // Exactly one socket: silence on it must not be taken for a cut and lead to a second one.
      expect(fake.sockets).toEqual([prompted.clientId]);
      expect(fake.requests).not.toContain('GET /queue');
    },
  );

  it('queues a job again that another client took off the queue while its socket was open', async () => {
    fake.plan = { holdAtSteps: [2] };
    expect(await postToFake(fake.url, '/prompt', OTHER_PROMPT)).toBe(200);
    const job = await queued();
    const running = t.app.generationWorkers.runOnce();
    // The other client's prompt was the first, so the job's own is the second, waiting behind it.
    const mine = await fake.prompted(2);
    fake.plan = {};
    expect(await postToFake(fake.url, '/queue', { delete: [mine.promptId] })).toBe(200);
    // The deletion alone gives the job no sign, so at this point it has not looked at the queue.
    expect(fake.requests).not.toContain('GET /queue');
    // Once the queue is empty with no history of its prompt, the job looks and finds it gone.
    fake.jobs[0].release();
    await running;
    expect((await job.prediction()).status).toBe('succeeded');
    // The other client's prompt, the deleted one and its replacement.
    expect(fake.jobs).toHaveLength(3);
  });

  it('a worker that lost its job to another leaves the prompt alone when its own time runs out', async () => {
    fake.plan = { holdAtSteps: [3] };
    useEngine({ timeoutMs: 4_000 });
    const job = await queued();
    const late = t.app.generationWorkers.runOnce();
    const held = await fake.prompted(1);
    await held.held();
    // Hands the lease to a worker name that does not exist and lets it expire at once, so another
    // `runOnce()` may take the job. The filter has no job id and relies on this being the only job
    // in progress.
    await t.app.db
      .updateTable('jobs')
      .set({ lease_owner: 'w-stalled', lease_expires_at: 0 })
      .where('status', '=', 'processing')
      .execute();
    // Back to the 60 s time-out for the next worker. The late one is already generating and keeps
    // its 4 s.
    useEngine();
    const owner = t.app.generationWorkers.runOnce();
    await late;
    // Losing the lease means the prompt is no longer the late worker's to stop, even though its
    // own time ran out.
    expect(fake.interrupts).toEqual([]);
    expect(fake.queuedIds()).toEqual([held.promptId]);
    held.release();
    await owner;
    expect((await job.prediction()).status).toBe('succeeded');
    // The new owner followed the prompt already there instead of queueing a second one.
    expect(fake.jobs).toHaveLength(1);
  });

  describe('a job taken over from a server that died during it', () => {
    const cases: {
      name: string;
      ownPromptIds?: boolean;
      /**
       * What happens on the server after the first worker is cut off and before the second takes
       * over.
       */
      meanwhile: (held: { release(): void; promptId: string }) => Promise<void>;
      /**
       * How many prompts the fake should have received in all: 1 when the old one is used again, 2
       * when it had to be queued anew.
       */
      prompts: number;
    }[] = [
      { name: 'follows its prompt still running there', meanwhile: async () => {}, prompts: 1 },
      {
        name: 'fetches the pictures of its prompt that ended meanwhile',
        meanwhile: async (held) => {
          held.release();
          // Release only lets the prompt go on. The takeover must find it finished, so the test
          // waits until it stands in the history.
          await until(
            'the prompt to end',
            () => fake.historyIds(),
            (ids) => ids.includes(held.promptId),
          );
        },
        prompts: 1,
      },
      {
        name: 'queues it anew when the server no longer has it',
        meanwhile: () => fake.restart(),
        prompts: 2,
      },
      {
        name: 'follows its prompt on a server that names prompts itself',
        ownPromptIds: true,
        meanwhile: async () => {},
        prompts: 1,
      },
    ];

    it.each(cases)('$name', async ({ ownPromptIds = false, meanwhile, prompts }) => {
      fake.ownPromptIds = ownPromptIds;
      fake.plan = { holdAtSteps: [3] };
      // The first server reaches the host through a relay that is cut when it dies.
      const relay = await relayTo(fake.url);
      // Only 100 ms of patience, so that the first worker gives up soon after the relay is cut.
      useEngine({ baseUrl: relay.url, unreachableMs: 100 });
      const job = await queued();
      const first = t.app.generationWorkers.runOnce();
      const held = await fake.prompted(1);
      await held.held();
      fake.plan = {};
      // Its lease runs out, and it is heard from no more.
      await t.app.db
        .updateTable('jobs')
        .set({ lease_owner: 'w-dead', lease_expires_at: 0 })
        .where('status', '=', 'processing')
        .execute();
      // Cut only after the lease is gone. In the other order the first worker would still own the
      // job when it gives up, and could fail it and return the credits.
      await relay.cut();
      await first;
      // The first worker has ended in failure, but it no longer held the lease, so the job must
      // still be open for the next.
      expect((await job.prediction()).status).toBe('processing');
      await meanwhile(held);

      // The second engine connects to the fake directly, as the relay is closed for good.
      useEngine();
      const second = t.app.generationWorkers.runOnce();
      // Only a prompt that is still held needs releasing. In the other cases it has already ended,
      // or a new one runs through without a hold.
      if (prompts === 1 && fake.queuedIds().includes(held.promptId)) {
        await until(
          'the second server to open its socket',
          () => fake.sockets,
          (ids) => ids.length === 2,
        );
        held.release();
      }
      expect(await second).toBe(true);
      const done = await job.prediction();
      expect(done.status).toBe('succeeded');
      expect(fake.jobs).toHaveLength(prompts);
      // The last prompt is the one whose pictures count: `fake.jobs[0]` when it was followed,
      // `fake.jobs[1]` when it was queued anew.
      const painted = fake.jobs[prompts - 1];
      const picture = await t.app.inject({ method: 'GET', url: new URL(done.outputs[0]).pathname });
      // Matching the colour ties the stored output to that very prompt. Width and height are left
      // out of the comparison.
      expect(await pixelOf(picture.rawPayload)).toMatchObject(painted.colours[0]);
      expect(fake.queuedIds()).toEqual([]);
      expect(fake.historyIds()).toEqual([]);
    });
  });
});

// These tests go through the app's settings, so the wiring from setting to engine is covered as
// well. Each builds and closes an app of its own.
describe(`the engine chosen by settings on ${currentTestDb()}`, () => {
  let fake: FakeComfy;
  let folder: string;
  beforeAll(async () => {
    fake = await new FakeComfy().start();
    folder = mkdtempSync(join(tmpdir(), 'weave-workflows-'));
  });
  afterAll(async () => {
    await fake?.close();
    // `force` keeps a folder that is already gone from turning the clean-up into a failure.
    rmSync(folder, { recursive: true, force: true });
  });

  function workflowFile(name: string, nodes: unknown): string {
    const file = join(folder, name);
    writeFileSync(file, JSON.stringify(nodes));
    return file;
  }

  it('a COMFY_URL and a workflow file of the operator make the jobs go to that server with that workflow', async () => {
    // A smaller workflow than the shipped one, with other node numbers and only some of the
    // places, so nothing may depend on the shipped layout.
    const file = workflowFile('portrait.json', {
      '4': { class_type: 'LoadImage', inputs: { image: '{{pattern_image}}' } },
      '8': { class_type: 'KSampler', inputs: { seed: '{{seed}}', steps: 8, cfg: 4 } },
      '9': { class_type: 'CLIPTextEncode', inputs: { text: 'studio portrait, {{prompt}}' } },
      '10': { class_type: 'SaveImage', inputs: { images: ['8', 0], filename_prefix: 'weave' } },
    });
    const t = await createTestApp({
      engine: 'real',
      settings: { comfyUrl: fake.url, comfyWorkflowFile: file },
    });
    try {
      const user = await createTestUser(t.app);
      const call = await asUser(t, user.id);
      const res = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
      // The body is passed as the message, so a refused request shows its reason in the test
      // output.
      expect(res.statusCode, res.body).toBe(200);
      await t.app.generationWorkers.runOnce();
      const [job] = fake.jobs;
      expect(job.workflow['9'].inputs.text).toBe('studio portrait, a quiet harbour at dawn');
      // A place that fills the whole string takes the value's own type, so the seed is the number
      // 123 and not "123". Steps and cfg are fixed in the file and stay 8 and 4 whatever the
      // request asks.
      expect(job.workflow['8'].inputs).toEqual({ seed: 123, steps: 8, cfg: 4 });
      const done = (await call({ method: 'GET', url: `/v1/predictions/${res.json().id}` })).json();
      expect(done).toMatchObject({ status: 'succeeded' });
      expect(done.outputs).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('COMFY_UNREACHABLE_MS is how long a job waits for a server that is away', async () => {
    // Starting a server and closing it yields an address that was just in use and where nothing
    // listens now.
    const away = await new FakeComfy().start();
    await away.close();
    const t = await createTestApp({
      engine: 'real',
      settings: { comfyUrl: away.url, comfyUnreachableMs: 1_000 },
    });
    try {
      const { read } = await queueAJob(t);
      await t.app.generationWorkers.runOnce();
      expect(await read()).toMatchObject({ status: 'failed' });
      // Takes a row without naming an id, which relies on this app's database holding a single
      // prediction.
      const row = await t.app.db.selectFrom('predictions').select('error').executeTakeFirst();
      // The 1,000 ms of the setting appear as "1 s" in the stored reason, which shows that the
      // setting and not a default was used.
      expect(row?.error).toMatch(/stayed away for 1 s: .*cannot be reached \(ECONNREFUSED\)/);
    } finally {
      await t.close();
    }
  });

  it('a workflow file with an unknown place stops the start with the reason', async () => {
    const file = workflowFile('broken.json', {
      '1': { class_type: 'KSampler', inputs: { text: '{{prompt}} {{pattern_image}}', cfg: '{{cfg}}' } },
    });
    // The app never comes up, so there is none to close. Only `cfg` is named as unknown, though
    // the file also uses the known places for prompt and pattern.
    await expect(
      createTestApp({ engine: 'real', settings: { comfyUrl: fake.url, comfyWorkflowFile: file } }),
    ).rejects.toThrow(/names unknown places: \{\{cfg\}\}/);
  });
});
