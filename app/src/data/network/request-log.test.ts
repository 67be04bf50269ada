/*
 * Checks what the request log writes for requests, responses and errors, and that the bearer token
 * never appears in it. Two tests attach the log to a bare client and capture lines through the
 * `write` option. The last uses the full "auth" client and watches the debug console, which also
 * covers the default options and the order of the interceptors.
 */
import axios from 'axios';
import { HttpResponse, http } from 'msw';
import { noSessionRefresher } from '@/domain/usecases/session-refresher';
import { FakeSecureStorage } from '@/test/fake-secure-storage';
import { startMswServer } from '@/test/msw-server';
import { createAuthClient } from './http-client';
import { attachRequestLog, MASKED } from './request-log';

const server = startMswServer();
const URL = 'https://api.test/v1/predictions/queue';
/**
 * The tests search for pieces of this value, not the whole, so a token that was only cut short
 * would fail them too.
 */
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.secret-payload.signature';

beforeEach(() => {
  server.use(
    http.post(URL, () => HttpResponse.json({ id: 'p1', status: 'queued' })),
    http.get(URL, () => HttpResponse.json({ code: 'UNAUTHORIZED', message: 'expired' }, { status: 401 })),
  );
});

describe('request log', () => {
  it('writes method, address, headers, body and the response, with Authorization masked', async () => {
    const lines: string[] = [];
    const client = axios.create();
    attachRequestLog(client, { enabled: true, write: (line) => lines.push(line) });
    // The lower-case name checks that masking ignores case while the log keeps the name as the
    // caller wrote it.
    await client.post(URL, { prompt: 'harbour' }, { headers: { authorization: `Bearer ${TOKEN}` } });
    const text = lines.join('\n');
    expect(text).toContain(`--> POST ${URL}`);
    expect(text).toContain('{"prompt":"harbour"}');
    expect(text).toContain(`"authorization":"${MASKED}"`);
    expect(text).toContain('<-- 200');
    expect(text).toContain('"status":"queued"');
    expect(text).not.toContain('secret-payload');
    expect(text).not.toContain('eyJ');
  });

  it('writes nothing when disabled, as in release builds', async () => {
    const write = vi.fn();
    const client = axios.create();
    attachRequestLog(client, { enabled: false, write });
    await client.post(URL, {});
    expect(write).not.toHaveBeenCalled();
  });

  it('never shows the stored token on the "auth" client, for requests nor errors', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const client = createAuthClient(new FakeSecureStorage({ token: TOKEN }), noSessionRefresher);
    await client.post(URL, {});
    // The GET is answered with 401, which takes the log's error path; the rejection itself is of
    // no interest here.
    await client.get(URL).catch(() => {});
    const text = debug.mock.calls.flat().map(String).join('\n');
    debug.mockRestore();
    // This also proves that the log ran after the token was added: earlier, there would be no
    // header to mask.
    expect(text).toContain(`"Authorization":"${MASKED}"`);
    expect(text).toContain('401');
    expect(text).not.toContain('secret-payload');
  });
});
