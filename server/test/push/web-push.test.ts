/*
 * Runs Web Push from end to end: the app sends job notifications over HTTPS to a local server that
 * records them, and a device helper holding the private key decrypts them. The push service has to
 * start first, because the app's host setting needs its port and the app's sender needs its
 * certificate. The tests share one app and one list of received messages, emptied before each
 * test, and create their own users. The last group checks that the server's key pair outlives a
 * restart and that two simultaneous starts agree on one pair.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPushSender } from '../../src/push/push-sender';
import { loadOrCreateVapidKeys } from '../../src/push/vapid-keys';
import { aQueueBody, asUser } from '../helpers/api-client';
import { createPostgresDatabase, createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';

/**
 * An uncompressed point is the byte 4, then 32 bytes of x and 32 of y. Both are 1 here, so the
 * value has the right prefix and the right length (1 + 31 + 1 + 31 + 1 = 65), and it takes a check
 * of the curve equation to refuse it.
 */
const offCurvePoint = Buffer.concat([
  Buffer.from([4]),
  Buffer.alloc(31),
  Buffer.from([1]),
  Buffer.alloc(31),
  Buffer.from([1]),
]).toString('base64url');

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A stand-in push service on 127.0.0.1 with a certificate made for this run. */
async function startPushService(dir: string) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // The call blocks until openssl is done, so both files can be read right after it, and it throws
  // if openssl fails. The subjectAltName is needed because Node compares an IP address with the
  // certificate's IP entries and not with its CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const received: Received[] = [];
  const server: Server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the status is chosen, so messages that get an error answer count in
      // `until` too.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      // The path's prefix decides the answer, so a test picks the outcome through the endpoint it
      // subscribes: `/gone/a` gets 410, `/missing/b` 404, `/broken/c` 500 and `/send/d` 201.
      const status = path.startsWith('/gone/')
        ? 410
        : path.startsWith('/missing/')
          ? 404
          : path.startsWith('/broken/')
            ? 500
            : 201;
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; hence the
  // wait before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  // The certificate is self-signed, so a client must use this agent, which names the certificate
  // as its own authority, or the TLS handshake fails.
  return {
    origin: `https://127.0.0.1:${port}`,
    agent: new Agent({ ca: readFileSync(cert) }),
    received,
    /** Waits until `count` messages have arrived in all. */
    async until(count: number) {
      // This calls the imported helper and does not recurse, since a method's name is not in scope
      // inside its own body. The count covers what has arrived since `received` was last emptied.
      await until(
        `${count} messages at the push service`,
        () => received.map((r) => r.path),
        (paths) => paths.length >= count,
      );
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A browser's side of a subscription: its key pair and auth secret, and how it reads a message. */
function aDevice(endpoint: string) {
  // The private key stays in this closure, so a message can be read just by the device object
  // whose subscription was registered. A second `aDevice` on the same endpoint has other keys.
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    },
    /** Decrypts an aes128gcm message body the way a browser does. */
    decrypt(body: Buffer): unknown {
      // The body opens with a 16-byte salt, a 4-byte record size (not read here) and one byte for
      // the length of the key id, which carries the sender's public key. With a 65-byte key the
      // cipher text starts at byte 86.
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const serverKey = body.subarray(21, 21 + idLength);
      const cipherText = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      // Both public keys go into the derivation, the receiver's first. Swapping them, or leaving
      // out the closing zero byte of the label, gives another key and the decryption fails.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
      // The content key and the nonce come from the same secret and salt and differ in label and
      // length: 16 bytes for AES-128, 12 for GCM. The nonce is used as derived because the message
      // is a single record, number zero.
      const cek = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws when the
      // tag does not match, so a message encrypted for another device fails here.
      decipher.setAuthTag(cipherText.subarray(-16));
      const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
      // Padding is a run of zero bytes after the delimiter, so the search goes back from the end
      // to the last byte that is not zero. For `{}` followed by 2, 0, 0 it stops at index 2, and
      // bytes 0 and 1 are the JSON.
      let end = padded.length - 1;
      while (end > 0 && padded[end] === 0) end--;
      expect(padded[end]).toBe(2); // the last record's delimiter
      return JSON.parse(padded.subarray(0, end).toString('utf8'));
    },
  };
}

describe(`Web Push on ${currentTestDb()}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'weave-push-'));
  let push: Awaited<ReturnType<typeof startPushService>>;
  let t: TestApp;

  beforeAll(async () => {
    push = await startPushService(dir);
    // The stand-in listens on a port of its own, so the setting names it.
    t = await createTestApp({ settings: { pushServiceHosts: [new URL(push.origin).host] } });
    // Takes the place of the app's own sender but keeps the app's keys, so signatures can be
    // checked against the public key the app serves.
    t.app.pushSender = createPushSender({
      keys: t.app.vapidKeys,
      subject: 'mailto:ops@weave.test',
      agent: push.agent,
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed before setting these
    // variables.
    await t?.close();
    await push?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Works off jobs an earlier test left queued, so that the single `runOnce` in `finishJobOf`
    // meets that test's own job. The list is emptied afterwards because these jobs may send
    // messages too.
    while (await t.app.generationWorkers.runOnce());
    // Emptied in place: the push service's handler goes on pushing to this same array.
    push.received.length = 0;
  });

  // Returns the answer unchecked, so a test that depends on the status has to check it itself.
  async function subscribe(userId: string, device: ReturnType<typeof aDevice>) {
    const call = await asUser(t, userId);
    return call({ method: 'POST', url: '/v1/push/subscriptions', payload: device.subscription });
  }

  // Drives the worker by hand. One `runOnce` has to find the job and finish it, since the
  // prediction is read straight afterwards without waiting.
  async function finishJobOf(userId: string): Promise<{ id: string; outputs: string[] }> {
    const call = await asUser(t, userId);
    const queued = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
    expect(queued.statusCode).toBe(200);
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const done = await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` });
    return done.json();
  }

  // Reads the stored subscriptions rather than an API answer, and sorts the paths so that
  // comparisons do not depend on storage order.
  const endpoints = async (userId: string) =>
    (await t.app.pushSubscriptions.ofUser(userId)).map((s) => new URL(s.endpoint).pathname).sort();

  it('a finished job reaches every device of the account, encrypted for each and signed with the server key', async () => {
    const owner = await createTestUser(t.app);
    const other = await createTestUser(t.app);
    const phone = aDevice(`${push.origin}/send/phone`);
    const laptop = aDevice(`${push.origin}/send/laptop`);
    for (const device of [phone, laptop]) expect((await subscribe(owner.id, device)).statusCode).toBe(204);
    expect((await subscribe(other.id, aDevice(`${push.origin}/send/other`))).statusCode).toBe(204);

    const job = await finishJobOf(owner.id);
    // Messages may still be on their way when the job is done, hence the wait. The exact
    // comparison that follows also shows that the other account's device got nothing.
    await push.until(2);
    expect(push.received.map((r) => r.path).sort()).toEqual(['/send/laptop', '/send/phone']);

    // A JWK wants the coordinates apart: byte 0 of the 65 is the point format, bytes 1 to 32 are x
    // and bytes 33 to 64 are y.
    const publicKey = Buffer.from(t.app.vapidKeys.publicKey, 'base64url');
    const verificationKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: publicKey.subarray(1, 33).toString('base64url'),
        y: publicKey.subarray(33, 65).toString('base64url'),
      },
      'ES256',
    );
    for (const message of push.received) {
      expect(message.headers['content-encoding']).toBe('aes128gcm');
      expect(message.headers.ttl).toBe('86400');
      // When the header has another form, `?? []` leaves `key` undefined, so the next expectation
      // fails with a readable difference instead of a destructuring error.
      const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(message.headers.authorization)) ?? [];
      expect(key).toBe(t.app.vapidKeys.publicKey);
      // Besides the signature this checks the audience, which must be the push service's origin
      // and not the full endpoint.
      const { payload } = await jwtVerify(token!, verificationKey, { audience: push.origin });
      expect(payload.sub).toBe('mailto:ops@weave.test');

      // The path tells which private key to use. Had both messages been encrypted for one device,
      // the other's `decrypt` would throw.
      const device = message.path === '/send/phone' ? phone : laptop;
      expect(device.decrypt(message.body)).toEqual({
        type: 'job-ready',
        predictionId: job.id,
        title: 'Your pictures are ready',
        body: 'Tap to see them.',
        image: job.outputs[0],
        url: `/showcase/${job.id}`,
      });
    }
  });

  it('drops a device the push service says is gone (404, 410) and keeps one that failed otherwise', async () => {
    const owner = await createTestUser(t.app);
    for (const path of ['/gone/a', '/missing/b', '/broken/c', '/send/d'])
      await subscribe(owner.id, aDevice(`${push.origin}${path}`));

    await finishJobOf(owner.id);
    await push.until(4);
    // The service records a message before it answers, so all four can have arrived while the app
    // has yet to act on the 404 and 410. That is why the stored list is polled.
    await expect.poll(() => endpoints(owner.id)).toEqual(['/broken/c', '/send/d']);
  });

  // Each row builds its payload from a fresh device whose own endpoint is on the allowed host and
  // port, and then replaces or drops part of it.
  it.each([
    [
      'an http address',
      (d: ReturnType<typeof aDevice>) => ({ ...d.subscription, endpoint: 'http://127.0.0.1/x' }),
    ],
    [
      'a host that is not a push service',
      (d: ReturnType<typeof aDevice>) => ({ ...d.subscription, endpoint: 'https://169.254.169.254/latest' }),
    ],
    [
      'the push service host on another port',
      (d: ReturnType<typeof aDevice>) => ({ ...d.subscription, endpoint: 'https://127.0.0.1:22/x' }),
    ],
    [
      'an address with credentials',
      (d: ReturnType<typeof aDevice>) => ({ ...d.subscription, endpoint: `https://user:pw@127.0.0.1/x` }),
    ],
    [
      'a key of the right shape that is off the P-256 curve',
      (d: ReturnType<typeof aDevice>) => ({
        ...d.subscription,
        // (1, 1) is no point of P-256: 1 = 1 - 3 + b would need b = 3.
        keys: { ...d.subscription.keys, p256dh: offCurvePoint },
      }),
    ],
    [
      'an auth secret of the wrong length',
      (d: ReturnType<typeof aDevice>) => ({
        ...d.subscription,
        keys: { ...d.subscription.keys, auth: randomBytes(17).toString('base64url') },
      }),
    ],
    ['no keys', (d: ReturnType<typeof aDevice>) => ({ endpoint: d.subscription.endpoint })],
  ])('refuses a subscription with %s', async (_name, make) => {
    const owner = await createTestUser(t.app);
    const call = await asUser(t, owner.id);
    const answer = await call({
      method: 'POST',
      url: '/v1/push/subscriptions',
      payload: make(aDevice(`${push.origin}/send/x`)),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe('VALIDATION_ERROR');
    // A refusal must also leave nothing stored, which the status alone would not show.
    expect(await endpoints(owner.id)).toEqual([]);
  });

  it('subscribing and unsubscribing need the account; one account cannot remove another one’s device', async () => {
    const owner = await createTestUser(t.app);
    const stranger = await createTestUser(t.app);
    const device = aDevice(`${push.origin}/send/mine`);
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/v1/push/subscriptions',
      payload: device.subscription,
    });
    expect(anonymous.statusCode).toBe(401);
    await subscribe(owner.id, device);

    const asStranger = await asUser(t, stranger.id);
    const del = (call: typeof asStranger) =>
      call({
        method: 'DELETE',
        url: '/v1/push/subscriptions',
        payload: { endpoint: device.subscription.endpoint },
      });
    // A stranger's request gets the same 204 as the owner's, so the status proves nothing here.
    // The list read next shows that the device is still there.
    expect((await del(asStranger)).statusCode).toBe(204);
    expect(await endpoints(owner.id)).toEqual(['/send/mine']);
    expect((await del(await asUser(t, owner.id))).statusCode).toBe(204);
    expect(await endpoints(owner.id)).toEqual([]);
  });

  it('a device registered again by another account moves to it', async () => {
    const first = await createTestUser(t.app);
    const second = await createTestUser(t.app);
    const device = aDevice(`${push.origin}/send/shared`);
    await subscribe(first.id, device);
    // The same device object means the same endpoint and the same keys, and that is what lets the
    // second account take it over. The next test changes the keys and is refused.
    await subscribe(second.id, device);
    expect(await endpoints(first.id)).toEqual([]);
    expect(await endpoints(second.id)).toEqual(['/send/shared']);
  });

  it('a device registered again by another account with other keys stays where it was', async () => {
    const owner = await createTestUser(t.app);
    const intruder = await createTestUser(t.app);
    const device = aDevice(`${push.origin}/send/taken`);
    await subscribe(owner.id, device);
    // Same endpoint, but a new key pair and auth secret: the position of someone who knows the
    // address and not the device's keys.
    const other = aDevice(device.subscription.endpoint);
    const answer = await (await asUser(t, intruder.id))({
      method: 'POST',
      url: '/v1/push/subscriptions',
      payload: other.subscription,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe('VALIDATION_ERROR');
    expect(await endpoints(intruder.id)).toEqual([]);
    expect(await endpoints(owner.id)).toEqual(['/send/taken']);
    // The owner's browser may still renew its own keys.
    expect((await subscribe(owner.id, other)).statusCode).toBe(204);
    expect(await endpoints(owner.id)).toEqual(['/send/taken']);
  });

  it('a request to delete the account removes all its devices', async () => {
    const owner = await createTestUser(t.app);
    await subscribe(owner.id, aDevice(`${push.origin}/send/one`));
    await subscribe(owner.id, aDevice(`${push.origin}/send/two`));
    const call = await asUser(t, owner.id);
    const ticket = await call({
      method: 'POST',
      url: '/v1/user-support/create-ticket',
      payload: { type: 'delete_account', title: 'Delete', description: 'Please' },
    });
    expect(ticket.statusCode).toBe(200);
    // Read without polling, so the devices must be gone by the time the ticket request is
    // answered.
    expect(await endpoints(owner.id)).toEqual([]);
  });

  it('serves the public key to anyone', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/v1/push/public-key' });
    expect(answer.statusCode).toBe(200);
    // 65 bytes is the length of an uncompressed P-256 point, the form a browser takes as the
    // application server key.
    expect(Buffer.from(answer.json().publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('the server key pair', () => {
  it('is made once, kept private where every server finds it and the same after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'weave-vapid-'));
    // A restart keeps the data folder and the database.
    const database = currentTestDb() === 'postgres' ? await createPostgresDatabase() : null;
    try {
      // Each boot closes its app before returning, so the second can get the first one's key just
      // from what was stored in the folder or the database.
      const boot = async () => {
        const t = await createTestApp({ settings: { dataDir, databaseUrl: database?.url ?? '' } });
        try {
          return (await t.app.inject({ method: 'GET', url: '/v1/push/public-key' })).json()
            .publicKey as string;
        } finally {
          await t.close();
        }
      };
      const first = await boot();
      expect(await boot()).toBe(first);
      const file = join(dataDir, 'keys', 'vapid-keys.json');
      // The mask 0o077 covers the group and other bits: mode 0600 leaves 0, while 0640 would leave
      // 0o040 and fail. On PostgreSQL no key file may appear in the data folder at all.
      if (currentTestDb() === 'sqlite') expect(statSync(file).mode & 0o077).toBe(0);
      else expect(existsSync(file)).toBe(false);
    } finally {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('two processes starting at once end up with the same pair', async () => {
    const t = await createTestApp();
    const dataDir = mkdtempSync(join(tmpdir(), 'weave-vapid-'));
    try {
      const place = { db: t.app.db, dialect: t.app.dbDialect, dataDir };
      // Both calls start before either has finished, on a new and empty folder, so each may find
      // no pair there. The one that loses the race has to return the winner's pair and not its
      // own.
      const [a, b] = await Promise.all([loadOrCreateVapidKeys(place), loadOrCreateVapidKeys(place)]);
      expect(a).toEqual(b);
      // On PostgreSQL the processes share the database, where the app has already kept its pair.
      if (currentTestDb() === 'postgres') expect(a).toEqual(t.app.vapidKeys);
    } finally {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
