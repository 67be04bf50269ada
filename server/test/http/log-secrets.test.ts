/*
 * Runs a real server process with its request log on, takes one user through sign-up, sign-in,
 * upload, generation, relay and sign-out, and then searches the process output for every value
 * collected on the way. Each step hands something to the next: the code gives tokens, the refresh
 * token a renewed access token, the upload an image address for the job. Values go into `secrets`
 * as they appear, and the search comes last, after the server has stopped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInBrowser } from '../auth/sign-in-flow';
import { tinyPng } from '../helpers/fake-engine';
import { type ServerProcess, startServerProcess } from '../helpers/server-process';
import { createPostgresDatabase, currentTestDb } from '../helpers/test-app';
import { until } from '../helpers/until';
import { multipartBody } from '../helpers/uploads';

/**
 * Twelve random bytes give 24 hexadecimal digits, so finding such a value in the log cannot
 * reasonably be chance; the label keeps the values apart.
 */
const secret = (label: string) => `${label}-${randomBytes(12).toString('hex')}`;

describe(`the request log over a whole journey on ${currentTestDb()}`, () => {
  let server: ServerProcess;
  let dataDir = '';
  let drop: (() => Promise<void>) | undefined;
  // Maps a readable name to the value that must not be logged. A new credential in the journey is
  // covered only once it is added here.
  const secrets = new Map<string, string>();
  const relayKey = secret('relay');
  const consoleKey = secret('console');
  const password = secret('password');

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'weave-log-'));
    // Without PostgreSQL no database is created, `drop` stays undefined and the cleanup passes
    // over it.
    const database = currentTestDb() === 'postgres' ? await createPostgresDatabase() : null;
    drop = database?.drop;
    server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      LOG_REQUESTS: 'true',
      WORKERS: '1',
      BOT_RELAY_KEY: relayKey,
      CONSOLE_KEY: consoleKey,
    });
    secrets.set('relay key', relayKey);
    secrets.set('console key', consoleKey);
    secrets.set('password', password);
  }, 120_000);

  // The server stops before its database is dropped, so that it no longer holds connections to it.
  // After a passing test this is the second `stop`, as the test stops the server itself to read
  // its output.
  afterAll(async () => {
    await server?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds no token, password, code, signature or key, in plain or address-encoded form', async () => {
    const base = server.baseUrl;
    const browser = new SignInBrowser(base);
    const email = `log-${randomBytes(4).toString('hex')}@example.test`;

    // A wrong password first, then a new account, then a sign-in to it.
    const wrong = secret('wrong-password');
    secrets.set('wrong password', wrong);
    const { challenge } = (await import('../auth/sign-in-flow')).pkcePair();
    const page = await browser.openSignInPage(challenge);
    // The refused login leaves the page usable: the sign-up below posts to the same `page`.
    expect((await browser.postForm(`${page}/login`, { email, password: wrong })).status).toBe(401);
    const signedUp = await browser.postForm(`${page}/signup`, { name: 'Log Test', email, password });
    expect(signedUp.status).toBe(303);

    // A fresh browser has no cookies from the sign-up, so this is a full sign-in with the
    // password. The verifier returned here belongs to this code; the earlier `challenge` served
    // only to open the first page.
    const { code, verifier } = await new SignInBrowser(base).signIn(email, password);
    secrets.set('authorization code', code);
    secrets.set('code verifier', verifier);
    const exchanged = await browser.exchangeCode(code, verifier);
    expect(exchanged.status).toBe(200);
    const tokens = (await exchanged.json()) as {
      access_token: string;
      refresh_token: string;
      id_token: string;
    };
    secrets.set('access token', tokens.access_token);
    secrets.set('refresh token', tokens.refresh_token);
    secrets.set('ID token', tokens.id_token);
    // The app's callback page receives the code in its address.
    await fetch(`${base}/auth-callback.html?code=${code}&state=s`);

    const refreshed = await browser.refresh(tokens.refresh_token);
    expect(refreshed.status).toBe(200);
    const renewed = ((await refreshed.json()) as { access_token: string }).access_token;
    secrets.set('renewed access token', renewed);

    // From here on the renewed token is used, so it travels in the headers of many requests as
    // well as in one address below.
    const auth = { authorization: `Bearer ${renewed}` };
    expect((await fetch(`${base}/v1/users/me`, { headers: auth })).status).toBe(200);
    // Clients that put tokens in the address by mistake.
    await fetch(`${base}/v1/users/me?access_token=${encodeURIComponent(renewed)}`);
    // The answer is not checked: what matters is that the address, token included, reached the
    // request log.
    await fetch(`${base}/oidc/token?refresh_token=${encodeURIComponent(tokens.refresh_token)}`);

    const png = await tinyPng();
    const form = multipartBody(png);
    const created = await fetch(`${base}/v1/utils/create-upload-url`, {
      method: 'POST',
      body: form.payload,
      headers: { ...auth, ...form.headers },
    });
    const { uploadUrl, downloadUrl } = (await created.json()) as { uploadUrl: string; downloadUrl: string };
    // `searchParams.get` returns the signature decoded, while the address may carry it
    // percent-encoded; the final search therefore looks for both forms.
    secrets.set('upload signature', new URL(uploadUrl).searchParams.get('sig') ?? 'missing');
    expect(
      (await fetch(uploadUrl, { method: 'PUT', body: png, headers: { 'content-type': 'image/png' } })).status,
    ).toBe(200);
    // Not a secret, but the user's own text: the job's lines name its id instead.
    const prompt = secret('a quiet harbour');
    secrets.set('prompt', prompt);
    const queued = await fetch(`${base}/v1/predictions/queue`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        workflow: 'weave_art_v1',
        strength: 1.3,
        steps: 16,
        prompt,
        image: downloadUrl,
        seed: 1,
        batchSize: 1,
        width: 256,
        height: 256,
      }),
    });
    expect(queued.status).toBe(200);
    const { id } = (await queued.json()) as { id: string };
    // Waits for either ending, as a job still running would not yet have written the line about
    // its end that is looked for below.
    await until(
      'the job to end',
      async () =>
        (
          (await (await fetch(`${base}/v1/predictions/${id}`, { headers: auth })).json()) as {
            status: string;
          }
        ).status,
      (status) => status === 'succeeded' || status === 'failed',
      { everyMs: 100 },
    );
    await fetch(`${base}/v1/predictions/${id}/share`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ destination: 'facebook' }),
    });
    await fetch(`${base}/v1/rewards/claim-ads-reward`, { method: 'POST', headers: auth });
    // This call has no token and the next one a forged token, so the log also covers requests that
    // do not come from a signed-in user.
    await fetch(`${base}/v1/predictions/latest?offset=0&limit=5`);
    await fetch(`${base}/v1/predictions/${id}`, { headers: { authorization: 'Bearer forged.token.value' } });

    // The relay key is part of the path here, not a query parameter, so it needs a different kind
    // of masking from the console key.
    await fetch(`${base}/bot${relayKey}/getMe`, { method: 'POST' });
    await fetch(`${base}/bot${relayKey}/sendMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: -1000000000000, message_thread_id: 87, text: '[Android] a line' }),
    });
    await fetch(`${base}/local/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fatal: true, message: 'TypeError', stack: 'at x()' }),
    });
    // The 200 shows that the key was the accepted one, so the search below is for a working
    // credential.
    expect((await fetch(`${base}/console?key=${consoleKey}`)).status).toBe(200);
    await fetch(
      `${base}/oidc/session/end?id_token_hint=${tokens.id_token}&post_logout_redirect_uri=${encodeURIComponent(`${base}/`)}`,
    );

    // Output is read only after the process has stopped, so that lines written during the last
    // requests and the shutdown are searched too.
    await server.stop();
    const log = server.output();
    // The log was on and saw the journey: a scan of an empty log would prove nothing.
    expect(log).toContain('incoming request');
    expect(log).toContain('/v1/predictions/queue');
    expect(log).toContain('/bot[redacted]/sendMessage');
    expect(log).toContain('generation job finished');
    // Each value is sought as it is and percent-encoded: one containing `/` would stand in an
    // address as `%2F` and escape a plain search.
    const leaked = [...secrets].filter(
      ([, value]) => log.includes(value) || log.includes(encodeURIComponent(value)),
    );
    // Comparing names rather than values makes a failure say, for example, `refresh token` without
    // printing the token itself.
    expect(leaked.map(([name]) => name)).toEqual([]);
  }, 120_000);
});
