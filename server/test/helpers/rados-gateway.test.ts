import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { daemonPort, missingGatewayCommands, startRadosGateway } from './rados-gateway';

const missing = missingGatewayCommands();

describe.skipIf(missing.length > 0)(
  missing.length > 0
    ? `the throwaway RADOS Gateway: skipped, ${missing.join(', ')} not found`
    : 'the throwaway RADOS Gateway',
  () => {
    let squatter: Server | undefined;
    const sockets = new Set<Socket>();
    afterEach(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => (squatter ? squatter.close(done) : done(undefined)));
      squatter = undefined;
    });

    it.each([
      ["the monitor's", 0],
      ["the gateway's", 1],
    ])(
      'starts on other ports when %s port is taken after it was picked, by a server that answers anything',
      async (_which, takenPick) => {
        squatter = createServer((socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n');
        });
        const server = squatter;
        await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
        const taken = (server.address() as { port: number }).port;
        let picks = 0;
        const gateway = await startRadosGateway({
          pickPort: async () => (picks++ === takenPick ? taken : daemonPort()),
        });
        try {
          expect(picks).toBeGreaterThan(2);
          expect(gateway.endpoint).not.toBe(`http://127.0.0.1:${taken}`);
          // The gateway that answers is the one started: it knows the owner's keys and has the bucket.
          const { ListBucketsCommand, S3Client } = await import('@aws-sdk/client-s3');
          const client = new S3Client({
            region: 'us-east-1',
            endpoint: gateway.endpoint,
            forcePathStyle: true,
            credentials: {
              accessKeyId: gateway.keys.AWS_ACCESS_KEY_ID,
              secretAccessKey: gateway.keys.AWS_SECRET_ACCESS_KEY,
            },
          });
          try {
            const list = await client.send(new ListBucketsCommand({}));
            expect(list.Buckets?.map((b) => b.Name)).toEqual([gateway.bucket]);
          } finally {
            client.destroy();
          }
        } finally {
          await gateway.close();
        }
      },
    );
  },
);
