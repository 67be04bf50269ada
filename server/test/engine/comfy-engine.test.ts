import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ComfyEngineOptions, createComfyEngine } from '../../src/engine/comfy/comfy-engine';
import { loadWorkflowTemplate, type WorkflowTemplate } from '../../src/engine/comfy/workflow-template';
import type { GenerationProgress } from '../../src/engine/generation-engine';
import { NSFW_OUTPUT } from '../../src/predictions/prediction-repository';
import { aQueueBody, asUser, queueAJob } from '../helpers/api-client';
import { FakeComfy } from '../helpers/fake-comfy';
import { tinyPng } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';

async function pixelOf(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, r: data[0], g: data[1], b: data[2] };
}

describe(`generation on a ComfyUI server on ${currentTestDb()}`, () => {
  let fake: FakeComfy;
  let t: TestApp;
  let template: WorkflowTemplate;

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

  async function queued(overrides: Record<string, unknown> = {}) {
    const { user, id, read } = await queueAJob(t, overrides);
    return {
      id,
      userId: user.id,
      prediction: read,
      freeCredits: async () => (await t.app.users.findById(user.id))?.free_credits,
      /** The job ended as failed with no outputs, its credits back, for the reason given. */
      async expectFailedFor(reason: RegExp) {
        expect(await this.prediction()).toMatchObject({ status: 'failed', outputs: [] });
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
  beforeEach(async () => {
    while (await t.app.generationWorkers.runOnce());
    useEngine();
  });
  afterEach(async () => {
    // A test that stopped the fake leaves it as a restarted server would be.
    await fake.restart();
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

    const [prompted] = fake.jobs;
    const nodes = prompted.workflow;
    expect(nodes['2'].inputs.text).toBe('a lighthouse in "heavy" rain');
    expect(nodes['3'].inputs.text).toMatch(/^fog, lowres/);
    expect(nodes['4'].inputs.image).toBe(`weave/${upload.name}`);
    expect(nodes['6'].inputs).toMatchObject({ strength: 1.3, image: ['4', 0] });
    expect(nodes['7'].inputs).toEqual({ width: 432, height: 768, batch_size: 2 });
    expect(nodes['8'].inputs).toMatchObject({ seed: 4242, steps: 16, model: ['1', 0] });
    expect(fake.sockets).toContain(prompted.clientId);

    const done = await job.prediction();
    expect(done).toMatchObject({ status: 'succeeded', input: { negativePrompt: 'fog' } });
    expect(done.outputs).toHaveLength(2);
    for (const [i, address] of (done.outputs as string[]).entries()) {
      const picture = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(await pixelOf(picture.rawPayload)).toEqual({ width: 432, height: 768, ...prompted.colours[i] });
      // The server writes the whole workflow into its pictures; the public outputs carry none of it.
      expect(picture.rawPayload.includes('ControlNetApplyAdvanced')).toBe(false);
    }
    expect(fake.deletedFromHistory).toEqual([prompted.promptId]);
  });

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
    await until(
      'step 6 to be reported',
      () => reports.at(-1)?.done[0],
      (done) => done === 6,
    );
    expect(reports).toEqual(Array.from({ length: 6 }, (_, i) => ({ steps: 16, done: [i + 1, i + 1] })));
    job.release();
    expect(await pictures).toHaveLength(2);
    // The history may tell of the end before the socket's last steps arrive: the count jumps, never back.
    const counts = reports.map((report) => report.done[0]);
    expect(counts.at(-1)).toBe(16);
    expect(counts).toEqual([...new Set(counts)].sort((a, b) => a - b));
  });

  it("a job's steps on the server show in its prediction while it runs, and are gone once it is done", async () => {
    fake.plan = { holdAtSteps: [6] };
    const job = await queued({ steps: 16.0, batchSize: 1.0 });
    const running = t.app.generationWorkers.runOnce();
    const prompted = await fake.prompted(1);
    await prompted.held();
    const seen = await until('step 6 in the prediction', job.prediction, (p) => p.progress?.done?.[0] === 6);
    expect(seen).toMatchObject({ status: 'processing', progress: { steps: 16, done: [6] } });
    prompted.release();
    await running;
    const done = await job.prediction();
    expect(done.status).toBe('succeeded');
    expect(done).not.toHaveProperty('progress');
  });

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
    expect(reports).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    job.release();
    expect(await pictures).toHaveLength(1);
  });

  it('follows a job by the history alone when the event socket is refused', async () => {
    fake.websocket = false;
    const job = await queued();
    await t.app.generationWorkers.runOnce();
    expect(fake.sockets).toEqual([]);
    expect((await job.prediction()).status).toBe('succeeded');
  });

  it('withholds a picture for a withheld prompt without asking the server', async () => {
    const job = await queued({ prompt: 'nsfw portrait', batchSize: 2.0 });
    await t.app.generationWorkers.runOnce();
    expect(await job.prediction()).toMatchObject({
      status: 'succeeded',
      outputs: [NSFW_OUTPUT, NSFW_OUTPUT],
    });
    expect(fake.requests).toEqual([]);
  });

  const failures: {
    name: string;
    arrange: () => void | Promise<void>;
    body?: Record<string, unknown>;
    error: RegExp;
  }[] = [
    {
      name: 'the server lacks the model the workflow names',
      arrange: () => {
        fake.models = { checkpoints: ['sdxl.safetensors'], controlnet: fake.models.controlnet };
      },
      error: /Prompt outputs failed validation.*CheckpointLoaderSimple 1: Value not in list: ckpt_name/,
    },
    {
      name: 'the model fails while sampling',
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
      name: 'nothing listens at the address',
      arrange: async () => {
        await fake.goAway();
      },
      error: /cannot be reached \(ECONNREFUSED\)/,
    },
  ];

  it.each(failures)(
    'fails the job and gives the credits back when $name',
    async ({ arrange, body, error }) => {
      await arrange();
      const job = await queued(body);
      expect(await job.freeCredits()).toBeLessThan(40);
      await t.app.generationWorkers.runOnce();
      await job.expectFailedFor(error);
    },
  );

  it('gives a job up at its time-out and stops it on the server, but not the job running before it', async () => {
    fake.plan = { holdAtSteps: [2] };
    useEngine({ timeoutMs: 3_000 });
    // Another server's job holds the GPU, so this one waits in the queue until its time is up.
    const other = await fetch(`${fake.url}/prompt`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        prompt: { '1': { class_type: 'KSampler', inputs: { seed: 1, steps: 4 } } },
        client_id: 'x',
      }),
    });
    expect(other.status).toBe(200);
    const waiting = await queued();
    await t.app.generationWorkers.runOnce();
    await waiting.expectFailedFor(/did not finish the job within 3 s/);
    const mine = fake.jobs[1];
    expect(fake.deletedFromQueue).toEqual([mine.promptId]);
    expect(fake.interrupts).toEqual([]);

    // Once it runs, a job past its time is interrupted.
    fake.jobs[0].release();
    const running = await queued();
    await t.app.generationWorkers.runOnce();
    await running.expectFailedFor(/did not finish the job within 3 s/);
    expect(fake.interrupts).toEqual([fake.jobs[2].promptId]);
  });

  it('fails the job when the server goes away in the middle of it', async () => {
    fake.plan = { holdAtSteps: [3] };
    const job = await queued();
    const running = t.app.generationWorkers.runOnce();
    await (await fake.prompted(1)).held();
    await fake.goAway();
    await running;
    await job.expectFailedFor(/stayed away for .* cannot be reached/);
  });

  it('fails the job when the server comes back without it (it was restarted)', async () => {
    fake.plan = { holdAtSteps: [3] };
    const job = await queued();
    const running = t.app.generationWorkers.runOnce();
    await (await fake.prompted(1)).held();
    await fake.restart();
    await running;
    await job.expectFailedFor(/lost the job/);
  });
});

describe(`the engine chosen by settings on ${currentTestDb()}`, () => {
  let fake: FakeComfy;
  let folder: string;
  beforeAll(async () => {
    fake = await new FakeComfy().start();
    folder = mkdtempSync(join(tmpdir(), 'weave-workflows-'));
  });
  afterAll(async () => {
    await fake?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function workflowFile(name: string, nodes: unknown): string {
    const file = join(folder, name);
    writeFileSync(file, JSON.stringify(nodes));
    return file;
  }

  it('a COMFY_URL and a workflow file of the operator make the jobs go to that server with that workflow', async () => {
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
      expect(res.statusCode, res.body).toBe(200);
      await t.app.generationWorkers.runOnce();
      const [job] = fake.jobs;
      expect(job.workflow['9'].inputs.text).toBe('studio portrait, a quiet harbour at dawn');
      expect(job.workflow['8'].inputs).toEqual({ seed: 123, steps: 8, cfg: 4 });
      const done = (await call({ method: 'GET', url: `/v1/predictions/${res.json().id}` })).json();
      expect(done).toMatchObject({ status: 'succeeded' });
      expect(done.outputs).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('a workflow file with an unknown place stops the start with the reason', async () => {
    const file = workflowFile('broken.json', {
      '1': { class_type: 'KSampler', inputs: { text: '{{prompt}} {{pattern_image}}', cfg: '{{cfg}}' } },
    });
    await expect(
      createTestApp({ engine: 'real', settings: { comfyUrl: fake.url, comfyWorkflowFile: file } }),
    ).rejects.toThrow(/names unknown places: \{\{cfg\}\}/);
  });
});
