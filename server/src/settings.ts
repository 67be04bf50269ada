import { resolve } from 'node:path';
import { DEFAULT_PUSH_SERVICE_HOSTS } from './push/push-endpoint';

export interface Settings {
  host: string;
  port: number;
  /** Where the SQLite file, uploads, signing keys and generated pattern pictures live. */
  dataDir: string;
  /** postgres://… for PostgreSQL; empty for the embedded SQLite file under `dataDir`. */
  databaseUrl: string;
  /** The address clients use to reach this server (download links, issuer, redirects). */
  publicUrl: string;
  /** Generation workers in this process. */
  workers: number;
  /** Origins allowed to call the API from another host, besides `publicUrl`. */
  corsOrigins: string[];
  /** The built client, served at `/` when present. */
  appDir: string;
  /**
   * Secret for signing upload addresses on the local disk; when not set, generated once and kept under
   * `dataDir` (SQLite) or in the database (PostgreSQL, shared by every server process).
   */
  uploadSigningSecret: string;
  /** The S3-compatible bucket that keeps the pictures instead of `dataDir`; null for the local disk. */
  objectStorage: ObjectStorageSettings | null;
  /** The Bot API relay forwards to the real Bot API only when both are set. */
  telegramBotToken: string;
  telegramChatId: string;
  /** The relay's client key, the "bot token" the app is shipped with. */
  botRelayKey: string;
  /** Where the relay forwards lines; a setting so tests can stand in for the real Bot API. */
  telegramApiBaseUrl: string;
  /** Enables `PUT /local/remote-config` and the `/local/test/…` helpers. Never on in a deployment. */
  testControls: boolean;
  /** When set, `/console` asks for it; when empty, only loopback callers see the console. */
  consoleKey: string;
  /** Seed demo accounts and the showcase on first start. */
  seed: boolean;
  /** Extra redirect URIs the sign-in provider accepts for the app's client. */
  extraRedirectUris: string[];
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** A generation job whose worker sent no heartbeat for this long is taken up by another worker. */
  jobLeaseMs: number;
  /** A connection that sends nothing for this long is closed (also idle keep-alive connections). */
  idleTimeoutMs: number;
  /** The whole request, body included, must arrive within this long. */
  requestTimeoutMs: number;
  /** How often expired upload addresses and pictures nothing refers to are removed. */
  janitorIntervalMs: number;
  /**
   * Fastify's `trustProxy`: false, true, or the addresses (or CIDR ranges) of the proxies in front.
   * Per-address limits need it behind a load balancer, or every client shares the balancer's address.
   */
  trustProxy: boolean | string[];
  /**
   * Multiplies the per-address limits of the anonymous sinks (crash reports, events, the relay) and of
   * sign-in failures and sign-ups, for clients that share one address.
   */
  sinkLimitScale: number;
  /** Distinct accounts whose reports hold an item back from the showcase until an operator decides. */
  reportHideThreshold: number;
  /** The first wait after repeated wrong passwords for one account; each further failure doubles it. */
  signInSlowDownMs: number;
  /** How long a stop signal waits for the close (a generation in progress is let finish) before exiting anyway. */
  shutdownGraceMs: number;
  /** The reference engine spends at least this long on each step of a job's picture (0: as fast as it can). */
  engineStepMs: number;
  /** A live job stream sends a heartbeat this often (and reads its job again), within the idle time-out. */
  liveHeartbeatMs: number;
  /** A ComfyUI server that makes the pictures (e.g. http://gpu-host:8188); empty for the reference engine. */
  comfyUrl: string;
  /** The workflow template for it; empty for the one shipped with the server. */
  comfyWorkflowFile: string;
  /** A job on it is given up on (failed, credits given back) after this long, its wait in its queue included. */
  comfyTimeoutMs: number;
  /** A job waits this long for it to answer, when the job starts or while it runs, before failing. */
  comfyUnreachableMs: number;
  /** Sent to it as a bearer token, for a host behind an authenticating proxy. */
  comfyToken: string;
  /** Hosts a Web Push subscription may name ("*.example.com" for its subdomains). */
  pushServiceHosts: string[];
  /** Who runs this server, told to the push services: an https: or mailto: address. */
  vapidSubject: string;
}

/** Credentials come from the AWS SDK's usual sources: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role. */
export interface ObjectStorageSettings {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; empty for AWS itself. */
  endpoint: string;
  /** `https://endpoint/bucket/key` instead of `https://bucket.endpoint/key`, as most S3-compatible services want. */
  forcePathStyle: boolean;
  /** Put before every key, so one bucket can hold several deployments ("weave/"); may be empty. */
  keyPrefix: string;
  /** Where browsers read the bucket's objects (a CDN or a public bucket); empty: pre-signed GET addresses. */
  publicUrl: string;
  /** How long a pre-signed GET address stays valid. */
  readUrlSeconds: number;
}

/** Pre-signed S3 addresses may live at most a week. */
const MAX_PRESIGNED_SECONDS = 7 * 24 * 60 * 60;

function objectStorageOf(env: NodeJS.ProcessEnv): ObjectStorageSettings | null {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (!bucket) return null;
  const readUrlSeconds = positiveInteger(env.S3_READ_URL_SECONDS, 3600, 'S3_READ_URL_SECONDS');
  if (readUrlSeconds > MAX_PRESIGNED_SECONDS)
    throw new Error(`S3_READ_URL_SECONDS may be at most ${MAX_PRESIGNED_SECONDS}, got ${readUrlSeconds}`);
  const keyPrefix = (env.S3_KEY_PREFIX ?? '').trim().replace(/^\/+/, '');
  if (keyPrefix && (!/^[A-Za-z0-9._/-]+$/.test(keyPrefix) || keyPrefix.split('/').includes('..')))
    throw new Error(`S3_KEY_PREFIX may hold letters, digits and . _ - / only, got ${env.S3_KEY_PREFIX}`);
  return {
    bucket,
    region: env.S3_REGION || env.AWS_REGION || env.AWS_DEFAULT_REGION || 'us-east-1',
    endpoint: (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, ''),
    forcePathStyle: env.S3_FORCE_PATH_STYLE === 'true',
    keyPrefix: keyPrefix && !keyPrefix.endsWith('/') ? `${keyPrefix}/` : keyPrefix,
    publicUrl: (env.S3_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    readUrlSeconds,
  };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number, got ${value}`);
  return n;
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got ${value}`);
  return n;
}

function httpAddress(value: string | undefined, name: string): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address, got ${text}`);
  return text.replace(/\/+$/, '');
}

function trustProxyOf(value: string | undefined): boolean | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  return list(text);
}

/** The server's own https address, or a mailto address at its host name. */
function defaultVapidSubject(publicUrl: string): string {
  const url = new URL(publicUrl);
  return url.protocol === 'https:' ? url.origin : `mailto:push@${url.hostname}`;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST ?? '127.0.0.1';
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const workers = Number(env.WORKERS ?? 2);
  if (!Number.isInteger(workers) || workers < 0)
    throw new Error(`WORKERS must be a whole number, got ${env.WORKERS}`);
  const publicUrl = (env.PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, '');
  return {
    host,
    port,
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL ?? '',
    publicUrl,
    workers,
    corsOrigins: list(env.CORS_ORIGINS),
    // Empty means no app here: resolving it would serve the working directory.
    appDir:
      env.APP_DIR === '' ? '' : resolve(env.APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    uploadSigningSecret: env.UPLOAD_SIGNING_SECRET ?? '',
    objectStorage: objectStorageOf(env),
    telegramBotToken: env.TELEGRAM_BOT_TOKEN ?? '',
    telegramChatId: env.TELEGRAM_CHAT_ID ?? '',
    botRelayKey: env.BOT_RELAY_KEY ?? 'local-relay-key',
    telegramApiBaseUrl: (env.TELEGRAM_API_BASE_URL ?? 'https://api.telegram.org').replace(/\/+$/, ''),
    testControls: env.TEST_CONTROLS === 'true',
    consoleKey: env.CONSOLE_KEY ?? '',
    seed: (env.SEED ?? 'true') !== 'false',
    extraRedirectUris: list(env.EXTRA_REDIRECT_URIS),
    demoPassword: env.DEMO_PASSWORD || 'weave-demo',
    jobLeaseMs: positiveInteger(env.JOB_LEASE_MS, 10_000, 'JOB_LEASE_MS'),
    idleTimeoutMs: positiveInteger(env.IDLE_TIMEOUT_MS, 30_000, 'IDLE_TIMEOUT_MS'),
    requestTimeoutMs: positiveInteger(env.REQUEST_TIMEOUT_MS, 120_000, 'REQUEST_TIMEOUT_MS'),
    janitorIntervalMs: positiveInteger(env.JANITOR_INTERVAL_MS, 15 * 60_000, 'JANITOR_INTERVAL_MS'),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    sinkLimitScale: positiveInteger(env.SINK_LIMIT_SCALE, 1, 'SINK_LIMIT_SCALE'),
    reportHideThreshold: positiveInteger(env.REPORT_HIDE_THRESHOLD, 3, 'REPORT_HIDE_THRESHOLD'),
    signInSlowDownMs: positiveInteger(env.SIGN_IN_SLOWDOWN_MS, 500, 'SIGN_IN_SLOWDOWN_MS'),
    shutdownGraceMs: positiveInteger(env.SHUTDOWN_GRACE_MS, 3_000, 'SHUTDOWN_GRACE_MS'),
    engineStepMs: wholeNumber(env.ENGINE_STEP_MS, 0, 'ENGINE_STEP_MS'),
    liveHeartbeatMs: positiveInteger(env.LIVE_HEARTBEAT_MS, 15_000, 'LIVE_HEARTBEAT_MS'),
    comfyUrl: httpAddress(env.COMFY_URL, 'COMFY_URL'),
    comfyWorkflowFile: env.COMFY_WORKFLOW ? resolve(env.COMFY_WORKFLOW) : '',
    comfyTimeoutMs: positiveInteger(env.COMFY_TIMEOUT_MS, 10 * 60_000, 'COMFY_TIMEOUT_MS'),
    comfyUnreachableMs: positiveInteger(env.COMFY_UNREACHABLE_MS, 15_000, 'COMFY_UNREACHABLE_MS'),
    comfyToken: env.COMFY_TOKEN ?? '',
    pushServiceHosts: env.PUSH_SERVICE_HOSTS ? list(env.PUSH_SERVICE_HOSTS) : [...DEFAULT_PUSH_SERVICE_HOSTS],
    vapidSubject: env.VAPID_SUBJECT || defaultVapidSubject(publicUrl),
  };
}
