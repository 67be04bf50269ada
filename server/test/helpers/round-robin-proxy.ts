import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  baseUrl: string;
  /** The backend that answered each request so far, by its name, in order. */
  served: string[];
  close(): Promise<void>;
}

/** Answers 502 when no backend could be reached: every one refused the connection. */
function unreachable(res: ServerResponse): void {
  res.writeHead(502, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ code: 'BAD_GATEWAY', message: 'No server answered' }));
}

/**
 * A load balancer as small as a test needs: each request goes to the next backend in turn, and to the one
 * after when a backend refuses the connection (it was stopped). Requests are passed on unchanged, with no
 * forwarding headers; the answer names its backend in `x-served-by`.
 */
export async function startRoundRobinProxy(
  backends: { name: string; baseUrl: string }[],
): Promise<RoundRobinProxy> {
  let next = 0;
  const served: string[] = [];

  async function forward(incoming: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const start = next;
    next = (next + 1) % backends.length;
    for (let tried = 0; tried < backends.length; tried++) {
      const backend = backends[(start + tried) % backends.length];
      const target = new URL(incoming.url ?? '/', backend.baseUrl);
      const answered = await new Promise<boolean>((done) => {
        const outgoing = request(
          target,
          { method: incoming.method, headers: incoming.headers, agent: false },
          (answer) => {
            served.push(backend.name);
            res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-served-by': backend.name });
            answer.pipe(res);
            answer.on('end', () => done(true));
            answer.on('error', () => {
              res.destroy();
              done(true);
            });
          },
        );
        outgoing.on('error', (error: NodeJS.ErrnoException) => {
          // Only a refused connection is tried elsewhere: a request that reached a server may have done its work.
          if (error.code === 'ECONNREFUSED' && !res.headersSent) done(false);
          else {
            res.destroy();
            done(true);
          }
        });
        outgoing.end(body);
      });
      if (answered) return;
    }
    unreachable(res);
  }

  const server: Server = createServer((incoming, res) => {
    forward(incoming, res).catch(() => res.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
