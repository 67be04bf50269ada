import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { type WebSocket, WebSocketServer } from 'ws';
import { until } from './until';

/**
 * A small stand-in for a ComfyUI server: the routes a job uses, answering in the shapes the real server
 * documents (`/upload/image`, `/prompt`, `/history/{id}`, `/history`, `/queue`, `/interrupt`, `/view`
 * and the `/ws` event socket), with the validation a job can trip over (a model it does not have, an
 * input picture it was not sent: outputs that depend on a refused node are dropped, and the rest is
 * queued with the node errors in a 200 answer, as the real server does) and one job running at a time
 * like a single GPU.
 */

export interface FakeComfyPlan {
  /** After reporting each of these sampling steps the job waits (running) for `release()`. */
  holdAtSteps?: number[];
  /** The job fails at this node with this exception, as a model that runs out of memory does. */
  fail?: { nodeId: string; exceptionType: string; message: string };
  /** The job is interrupted after it starts. */
  interrupt?: boolean;
  /** Pictures the SaveImage node writes; the latent batch size when not set. */
  pictures?: number;
  /** Nodes the server reports as taken from its cache. */
  cached?: string[];
  /**
   * After each sampling step, a binary preview frame of a 24 px picture whose red is ten times the step
   * (JPEG on odd steps, PNG on even ones), then a text frame of the binary kind, which is no preview.
   */
  previews?: boolean;
}

/** A binary frame of the event socket: event type and format, big-endian, then the bytes. */
export function binaryFrame(type: number, format: number, bytes: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(type, 0);
  header.writeUInt32BE(format, 4);
  return Buffer.concat([header, bytes]);
}

/**
 * Nodes by id. `execute` walks the keys in object order and ignores the links between nodes;
 * integer-like ids therefore run in ascending order, whatever order the JSON had.
 */
type Workflow = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

/** One prompt the fake took, as a test sees and steers it. */
export class FakeComfyJob {
  /** The colour of each picture it saved, by index. */
  readonly colours: { r: number; g: number; b: number }[] = [];
  /**
   * Set only while the job waits at a hold, which is how `held()` knows whether it can resolve at
   * once.
   */
  private resume: (() => void) | null = null;
  private holdWaiters: (() => void)[] = [];
  /**
   * Once true, later holds return immediately, so a dropped job cannot get stuck again.
   */
  private dropped = false;

  constructor(
    readonly promptId: string,
    readonly clientId: string,
    readonly workflow: Workflow,
    readonly plan: FakeComfyPlan,
    /** The output nodes it runs: those no refused node feeds. */
    readonly outputs: string[],
  ) {}

  /** Resolves when the job waits at one of its plan's holds. */
  held(): Promise<void> {
    // A test may call this before or after the job reaches the hold; both orders work.
    if (this.resume) return Promise.resolve();
    return new Promise((resolve) => this.holdWaiters.push(resolve));
  }

  /** Lets the job go on from the hold it waits at. */
  release(): void {
    // Cleared before resuming, so a following `held()` waits for the next hold. A release while
    // nothing is held is not remembered.
    const resume = this.resume;
    this.resume = null;
    resume?.();
  }

  /** Lets it go for good (the server is restarted or closed). */
  drop(): void {
    this.dropped = true;
    this.release();
  }

  async hold(): Promise<void> {
    if (this.dropped) return;
    // The executor runs synchronously, so `resume` is set before the waiters below wake and can
    // call `release()`.
    const released = new Promise<void>((resolve) => {
      this.resume = resolve;
    });
    for (const wake of this.holdWaiters.splice(0)) wake();
    await released;
  }
}

/**
 * One upload as received; `overwrite` is the raw field, empty when it was not sent, and does not
 * affect storage.
 */
export interface FakeComfyUpload {
  name: string;
  subfolder: string;
  type: string;
  overwrite: string;
  contentType: string;
  bytes: Buffer;
}

interface Models {
  checkpoints: string[];
  controlnet: string[];
}

/**
 * `reset()` puts back this same object, so a test should assign a new `models` value, not change
 * these arrays.
 */
const DEFAULT_MODELS: Models = {
  checkpoints: ['v1-5-pruned-emaonly.safetensors'],
  controlnet: ['control_v1p_sd15_qrcode_monster.safetensors'],
};

/** A PNG with the text chunk the real server writes its prompt into. */
function withTextChunk(png: Buffer, keyword: string, text: string): Buffer {
  // Keyword, a zero byte, then the text in Latin-1; characters above U+00FF do not survive.
  const data = Buffer.concat([Buffer.from(`${keyword}\0`, 'latin1'), Buffer.from(text, 'latin1')]);
  const type = Buffer.from('tEXt', 'latin1');
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below covers type and data. Keyword 'prompt'
  // with 10 characters of text gives 6 + 1 + 10 = 17.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  // IHDR takes 4 length + 4 type + 13 data + 4 CRC = 25 bytes and must stay the first chunk, so
  // the text goes in at byte 33.
  const afterHeader = 8 + 25; // signature, then the IHDR chunk
  return Buffer.concat([png.subarray(0, afterHeader), length, type, data, crc, png.subarray(afterHeader)]);
}

/**
 * Builds one entry of `node_errors`. The callers pass every output node of the workflow, not just
 * those fed by the refused node.
 */
function nodeError(classType: string, type: string, message: string, details: string, outputs: string[]) {
  return {
    errors: [{ type, message, details, extra_info: {} }],
    dependent_outputs: outputs,
    class_type: classType,
  };
}

export class FakeComfy {
  /** Base address, e.g. http://127.0.0.1:PORT. */
  url = '';
  /** Every request as "METHOD /path", in order. */
  readonly requests: string[] = [];
  readonly uploads: FakeComfyUpload[] = [];
  readonly jobs: FakeComfyJob[] = [];
  readonly interrupts: string[] = [];
  readonly deletedFromQueue: string[] = [];
  readonly deletedFromHistory: string[] = [];
  /** Client ids of the event sockets opened. */
  readonly sockets: string[] = [];
  /** What the next prompts do (each test sets its own). */
  plan: FakeComfyPlan = {};
  models: Models = DEFAULT_MODELS;
  /** When false, `/ws` is refused (a proxy that does not pass websockets). */
  websocket = true;
  /** Status `/view` answers instead of the picture. */
  viewStatus = 200;
  /** When true, prompt ids a client asks for are ignored and the server picks its own, as older servers do. */
  ownPromptIds = false;
  /** When true, the event socket opens but carries nothing (events lost on the way). */
  silentSocket = false;

  private app: FastifyInstance | null = null;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Map<string, WebSocket>();
  private pending: FakeComfyJob[] = [];
  private running: FakeComfyJob | null = null;
  private history: Record<string, unknown> = {};
  private readonly files = new Map<string, Buffer>();
  private counter = 0;
  private fileCounter = 0;
  private port = 0;

  async start(): Promise<this> {
    this.app = this.build();
    await this.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (this.app.server.address() as AddressInfo).port;
    this.url = `http://127.0.0.1:${this.port}`;
    return this;
  }

  /** Stops answering at once: open connections are cut and nothing listens any more. */
  async goAway(): Promise<void> {
    const app = this.app;
    // Cleared before the awaited close, so a second call returns at once.
    this.app = null;
    if (!app) return;
    // Upgraded sockets are not covered by `closeAllConnections()`, so they are cut separately.
    for (const socket of this.clients.values()) socket.terminate();
    this.clients.clear();
    app.server.closeAllConnections();
    await app.close();
  }

  /** Cuts the event sockets only, as a proxy that drops idle websockets does; HTTP goes on. */
  dropSockets(): void {
    for (const socket of this.clients.values()) socket.terminate();
    this.clients.clear();
  }

  /** Comes back on the same address having forgotten its queue and history, as a restarted server does. */
  async restart(): Promise<void> {
    await this.goAway();
    // A held job resumes only after the synchronous lines below have run. By then `running` is
    // null, so `execute` returns without writing into the new history.
    for (const job of [...this.pending, ...(this.running ? [this.running] : [])]) job.drop();
    this.pending = [];
    this.running = null;
    this.history = {};
    await this.start();
  }

  /** Forgets what was asked and answered, and goes back to the default models and behaviour. */
  reset(): void {
    for (const list of [
      this.requests,
      this.uploads,
      this.jobs,
      this.interrupts,
      this.deletedFromQueue,
      this.deletedFromHistory,
      this.sockets,
    ])
      list.length = 0;
    this.plan = {};
    this.models = DEFAULT_MODELS;
    this.websocket = true;
    this.viewStatus = 200;
    this.ownPromptIds = false;
    this.silentSocket = false;
  }

  /** Prompt ids waiting or running, in queue order. */
  queuedIds(): string[] {
    return [...(this.running ? [this.running] : []), ...this.pending].map((job) => job.promptId);
  }

  /** Prompt ids that have a history entry. */
  historyIds(): string[] {
    return Object.keys(this.history);
  }

  async close(): Promise<void> {
    // Held jobs are let go so that their promises do not stay pending; for finished jobs this
    // changes nothing.
    for (const job of this.jobs) job.drop();
    await this.goAway();
    this.wss.close();
  }

  /** Waits for the n-th prompt (1-based) to be queued. */
  async prompted(n = this.jobs.length + 1): Promise<FakeComfyJob> {
    return until(
      `prompt ${n} to reach the fake ComfyUI`,
      () => this.jobs[n - 1],
      (job) => job !== undefined,
    );
  }

  private send(clientId: string, type: string, data: Record<string, unknown>): void {
    const socket = this.clients.get(clientId);
    if (socket && socket.readyState === socket.OPEN && !this.silentSocket)
      socket.send(JSON.stringify({ type, data }));
  }

  private queueRemaining(): number {
    return this.pending.length + (this.running ? 1 : 0);
  }

  /** Tells every client the queue's length, as the real server does whenever it changes. */
  private queueChanged(): void {
    for (const clientId of this.clients.keys())
      this.send(clientId, 'status', { status: { exec_info: { queue_remaining: this.queueRemaining() } } });
  }

  private queueItem(job: FakeComfyJob, number: number) {
    return [number, job.promptId, job.workflow, { client_id: job.clientId }, job.outputs];
  }

  /** Nodes an output depends on, itself included (inputs `[node id, output index]` are links). */
  private upstream(workflow: Workflow, id: string, seen = new Set<string>()): Set<string> {
    if (seen.has(id) || !workflow[id]) return seen;
    seen.add(id);
    for (const value of Object.values(workflow[id].inputs ?? {}))
      if (Array.isArray(value) && typeof value[0] === 'string') this.upstream(workflow, value[0], seen);
    return seen;
  }

  private outputNodes(workflow: Workflow): string[] {
    return Object.entries(workflow)
      .filter(([, node]) => node.class_type === 'SaveImage' || node.class_type === 'PreviewImage')
      .map(([id]) => id);
  }

  /**
   * Returns errors by node id; an empty object means accepted. All nodes are checked, so one
   * answer can report several.
   */
  private validate(workflow: Workflow) {
    const nodeErrors: Record<string, unknown> = {};
    const outputs = this.outputNodes(workflow);
    // The model lists a loader node accepts: the files in the server's model folders.
    const modelInputs: Record<string, [string, string[]]> = {
      CheckpointLoaderSimple: ['ckpt_name', this.models.checkpoints],
      ControlNetLoader: ['control_net_name', this.models.controlnet],
    };
    for (const [id, node] of Object.entries(workflow)) {
      const { inputs } = node;
      const refuse = (type: string, message: string, details: string) => {
        nodeErrors[id] = nodeError(node.class_type, type, message, details, outputs);
      };
      // Undefined for node types that load no model; otherwise the input's name and the values it
      // accepts.
      const model = modelInputs[node.class_type];
      if (model && !model[1].includes(String(inputs[model[0]])))
        refuse(
          'value_not_in_list',
          'Value not in list',
          `${model[0]}: '${String(inputs[model[0]])}' not in ${JSON.stringify(model[1])}`,
        );
      // Only uploads of type 'input' count, and a picture in a subfolder has to be named with it,
      // as 'sub/a.png'.
      if (node.class_type === 'LoadImage' && !this.files.has(`input/${String(inputs.image)}`))
        refuse(
          'custom_validation_failed',
          'Custom validation failed for node',
          `image - Invalid image file: ${String(inputs.image)}`,
        );
      // A numeric string such as '123' is refused as well.
      if (node.class_type === 'KSampler' && typeof inputs.seed !== 'number')
        refuse(
          'invalid_input_type',
          'Failed to convert an input value to a INT value',
          `seed, ${String(inputs.seed)}`,
        );
    }
    return nodeErrors;
  }

  private build(): FastifyInstance {
    const app = Fastify({ logger: false });
    app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } });
    app.addHook('onRequest', async (request) => {
      this.requests.push(`${request.method} ${request.url.split('?')[0]}`);
    });

    app.server.on('upgrade', (request, socket, head) => {
      const url = new URL(request.url ?? '/', 'http://fake');
      if (url.pathname !== '/ws' || !this.websocket) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      const clientId = url.searchParams.get('clientId') || randomUUID().replaceAll('-', '');
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        this.sockets.push(clientId);
        this.clients.set(clientId, ws);
        ws.on('close', () => {
          if (this.clients.get(clientId) === ws) this.clients.delete(clientId);
        });
        if (!this.silentSocket)
          ws.send(
            JSON.stringify({
              type: 'status',
              data: { status: { exec_info: { queue_remaining: this.queueRemaining() } }, sid: clientId },
            }),
          );
      });
    });

    app.post('/upload/image', async (request, reply) => {
      let file: { name: string; contentType: string; bytes: Buffer } | null = null;
      const fields: Record<string, string> = {};
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'image')
            file = { name: part.filename, contentType: part.mimetype, bytes: await part.toBuffer() };
          else await part.toBuffer();
        } else fields[part.fieldname] = String(part.value);
      }
      if (!file) return reply.status(400).send();
      const subfolder = fields.subfolder ?? '';
      const type = fields.type || 'input';
      this.uploads.push({
        name: file.name,
        subfolder,
        type,
        overwrite: fields.overwrite ?? '',
        contentType: file.contentType,
        bytes: file.bytes,
      });
      this.files.set(`${type}/${subfolder ? `${subfolder}/` : ''}${file.name}`, file.bytes);
      return { name: file.name, subfolder, type };
    });

    app.get('/prompt', async () => ({ exec_info: { queue_remaining: this.queueRemaining() } }));

    app.post<{ Body: { prompt?: unknown; client_id?: string; prompt_id?: unknown } }>(
      '/prompt',
      async (request, reply) => {
        const { prompt, client_id: clientId = '', prompt_id: askedId } = request.body ?? {};
        if (typeof prompt !== 'object' || prompt === null)
          return reply.status(400).send({
            error: {
              type: 'no_prompt',
              message: 'No prompt provided',
              details: 'No prompt provided',
              extra_info: {},
            },
            node_errors: {},
          });
        const workflow = prompt as Workflow;
        for (const [id, node] of Object.entries(workflow))
          if (typeof node?.class_type !== 'string')
            return reply.status(400).send({
              error: {
                type: 'invalid_prompt',
                message: 'Cannot execute because a node is missing the class_type property.',
                details: `Node ID '#${id}'`,
                extra_info: {},
              },
              node_errors: {},
            });
        const nodeErrors = this.validate(workflow);
        const refused = Object.keys(nodeErrors);
        const outputs = this.outputNodes(workflow).filter((id) =>
          refused.every((node) => !this.upstream(workflow, id).has(node)),
        );
        if (refused.length === 0 && outputs.length === 0)
          return reply.status(400).send({
            error: {
              type: 'prompt_no_outputs',
              message: 'Prompt has no outputs',
              details: '',
              extra_info: {},
            },
            node_errors: {},
          });
        if (outputs.length === 0)
          return reply.status(400).send({
            error: {
              type: 'prompt_outputs_failed_validation',
              message: 'Prompt outputs failed validation',
              details: '',
              extra_info: {},
            },
            node_errors: nodeErrors,
          });
        const promptId =
          typeof askedId === 'string' && askedId !== '' && !this.ownPromptIds ? askedId : randomUUID();
        const job = new FakeComfyJob(promptId, clientId, workflow, { ...this.plan }, outputs);
        const number = this.counter++;
        this.jobs.push(job);
        this.pending.push(job);
        this.queueChanged();
        void this.runNext();
        return { prompt_id: job.promptId, number, node_errors: nodeErrors };
      },
    );

    app.get<{ Params: { id: string } }>('/history/:id', async (request) => {
      const entry = this.history[request.params.id];
      return entry ? { [request.params.id]: entry } : {};
    });

    app.post<{ Body: { delete?: string[]; clear?: boolean } }>('/history', async (request, reply) => {
      for (const id of request.body?.delete ?? []) {
        this.deletedFromHistory.push(id);
        delete this.history[id];
      }
      return reply.send();
    });

    app.get('/queue', async () => ({
      queue_running: this.running ? [this.queueItem(this.running, 0)] : [],
      queue_pending: this.pending.map((job, i) => this.queueItem(job, i + 1)),
    }));

    app.post<{ Body: { delete?: string[] } }>('/queue', async (request, reply) => {
      for (const id of request.body?.delete ?? []) {
        this.deletedFromQueue.push(id);
        this.pending = this.pending.filter((job) => job.promptId !== id);
      }
      this.queueChanged();
      return reply.send();
    });

    app.post<{ Body: { prompt_id?: string } }>('/interrupt', async (request, reply) => {
      const id = request.body?.prompt_id;
      if (id && this.running?.promptId === id) {
        this.interrupts.push(id);
        this.running.release();
      }
      return reply.send();
    });

    app.get<{ Querystring: { filename?: string; subfolder?: string; type?: string } }>(
      '/view',
      async (request, reply) => {
        const { filename, subfolder = '', type = 'output' } = request.query;
        if (!filename) return reply.status(400).send();
        const bytes = this.files.get(`${type}/${subfolder ? `${subfolder}/` : ''}${filename}`);
        if (!bytes || this.viewStatus !== 200) return reply.status(bytes ? this.viewStatus : 404).send();
        return reply.header('content-type', 'image/png').send(bytes);
      },
    );
    return app;
  }

  /** Runs queued jobs one after the other, as one GPU does. */
  private async runNext(): Promise<void> {
    if (this.running) return;
    const job = this.pending.shift();
    if (!job) return;
    this.running = job;
    this.queueChanged();
    try {
      await this.execute(job);
    } finally {
      if (this.running === job) this.running = null;
      this.queueChanged();
      void this.runNext();
    }
  }

  private async execute(job: FakeComfyJob) {
    const { promptId, clientId, workflow, plan } = job;
    const messages: [string, Record<string, unknown>][] = [];
    const event = (type: string, data: Record<string, unknown>, keep = false) => {
      const body = { ...data, prompt_id: promptId, timestamp: Date.now() };
      if (keep) messages.push([type, body]);
      this.send(
        clientId,
        type,
        type === 'executing' || type === 'progress' ? { ...data, prompt_id: promptId } : body,
      );
    };
    const ended = (status: 'success' | 'error', outputs: unknown, meta: unknown) => {
      this.history[promptId] = {
        prompt: this.queueItem(job, 0),
        outputs,
        status: { status_str: status, completed: status === 'success', messages },
        meta,
      };
    };
    const ids = Object.keys(workflow);
    event('execution_start', {}, true);
    event('execution_cached', { nodes: plan.cached ?? [] }, true);
    const sampler = ids.find((id) => workflow[id].class_type === 'KSampler');
    const latent = ids.find((id) => workflow[id].class_type === 'EmptyLatentImage');
    const steps = sampler ? Number(workflow[sampler].inputs.steps) : 1;
    const batch = latent ? Number(workflow[latent].inputs.batch_size) : 1;
    const width = latent ? Number(workflow[latent].inputs.width) : 64;
    const height = latent ? Number(workflow[latent].inputs.height) : 64;
    for (const id of ids) {
      if ((plan.cached ?? []).includes(id)) continue;
      event('executing', { node: id, display_node: id });
      if (id === plan.fail?.nodeId) {
        const failure = {
          node_id: id,
          node_type: workflow[id].class_type,
          executed: ids.slice(0, ids.indexOf(id)),
          exception_message: plan.fail.message,
          exception_type: plan.fail.exceptionType,
          traceback: [
            'Traceback (most recent call last):\n',
            `  ${plan.fail.exceptionType}: ${plan.fail.message}\n`,
          ],
          current_inputs: {},
          current_outputs: {},
        };
        event('execution_error', failure, true);
        ended('error', {}, {});
        return;
      }
      if (id === sampler) {
        for (let step = 1; step <= steps; step++) {
          event('progress', { value: step, max: steps, node: id });
          if (plan.previews && !this.silentSocket) {
            const jpeg = step % 2 === 1;
            const picture = sharp({
              create: { width: 24, height: 24, channels: 3, background: { r: step * 10, g: 40, b: 40 } },
            });
            const bytes = await (jpeg ? picture.jpeg() : picture.png()).toBuffer();
            const socket = this.clients.get(clientId);
            socket?.send(binaryFrame(1, jpeg ? 1 : 2, bytes));
            socket?.send(binaryFrame(3, 0, Buffer.from('not a picture')));
          }
          if (plan.holdAtSteps?.includes(step)) {
            await job.hold();
            if (this.running !== job) return;
            if (this.interrupts.includes(promptId)) break;
          }
        }
        // A binary preview frame, as the server sends while sampling.
        if (!this.silentSocket) this.clients.get(clientId)?.send(Buffer.from([0, 0, 0, 1, 0, 0, 0, 2]));
      }
      if ((plan.interrupt || this.interrupts.includes(promptId)) && id === sampler) {
        event('execution_interrupted', { node_id: id, node_type: 'KSampler', executed: [] }, true);
        ended('error', {}, {});
        return;
      }
    }
    const outputs: Record<string, unknown> = {};
    const meta: Record<string, unknown> = {};
    for (const id of job.outputs) {
      const images = [];
      const temp = workflow[id].class_type === 'PreviewImage';
      const count = temp ? 1 : (plan.pictures ?? batch);
      for (let i = 0; i < count; i++) {
        const colour = { r: (37 * i + 60) % 256, g: 120, b: (90 + 50 * i) % 256 };
        const png = await sharp({ create: { width, height, channels: 3, background: colour } })
          .png()
          .toBuffer();
        const filename = `${temp ? 'ComfyUI_temp' : 'weave'}_${String(++this.fileCounter).padStart(5, '0')}_.png`;
        const type = temp ? 'temp' : 'output';
        this.files.set(`${type}/${filename}`, withTextChunk(png, 'prompt', JSON.stringify(workflow)));
        if (!temp) job.colours.push(colour);
        images.push({ filename, subfolder: '', type });
      }
      outputs[id] = { images };
      meta[id] = { node_id: id, display_node: id, parent_node: null, real_node_id: id };
      event('executed', { node: id, display_node: id, output: { images } });
    }
    event('executing', { node: null });
    event('execution_success', {}, true);
    ended('success', outputs, meta);
  }
}
