import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SplitProxy {
  baseUrl: string;
  /** Where the requests go: called for each request's path, answers a backend's base address. */
  route: (path: string) => string;
  /** The paths each backend was sent, by its base address. */
  served: Map<string, string[]>;
  close(): Promise<void>;
}

/**
 * A balancer in front of several servers, as small as a test needs: each request goes to the backend
 * that `route` names for its path, both ways as it comes (a stream is passed on as it is sent).
 */
export async function startSplitProxy(): Promise<SplitProxy> {
  const served = new Map<string, string[]>();
  const proxy: SplitProxy = {
    baseUrl: '',
    route: () => {
      throw new Error('no backend yet');
    },
    served,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
  const server = createServer((incoming, res) => {
    const path = incoming.url ?? '/';
    const backend = proxy.route(new URL(path, 'http://proxy').pathname);
    served.set(backend, [...(served.get(backend) ?? []), path]);
    const outgoing = request(
      new URL(path, backend),
      { method: incoming.method, headers: incoming.headers, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.on('close', () => outgoing.destroy());
    incoming.pipe(outgoing);
  });
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
