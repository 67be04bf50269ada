/*
 * Wires picture uploads into the Fastify app. The configured bucket, or else a folder under the
 * data directory, becomes the single storage shared by the upload service and the janitor. The
 * service also gets the signer and the transfer holds, and the routes only translate HTTP to its
 * calls: a signed PUT goes to `receive`, a GET by file name to `open`. Sweeps start once the app
 * is ready, repeat on a timer and are waited for on close.
 */
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import type { BlobStorage } from './blob-storage';
import { imageTypeOf } from './image-type';
import { createLocalDiskStorage } from './local-disk-storage';
import { readFromStorage } from './read-redirect';
import { createS3Storage } from './s3-storage';
import { createProcessHolds, createSessionHolds } from './transfer-holds';
import { createUploadJanitor, type UploadJanitor } from './upload-janitor';
import { createUploadService, type UploadService } from './upload-service';
import { createUploadSigner, loadUploadSecret } from './upload-signer';

/**
 * Types only: the three values exist at run time once the `decorate` calls below have run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    blobStorage: BlobStorage;
    uploads: UploadService;
    uploadJanitor: UploadJanitor;
  }
}

/**
 * The signer's SHA-256 digest is 32 bytes, so a genuine `sig` is 43 base64url characters, well
 * within 128.
 */
const putQuerySchema = {
  type: 'object',
  required: ['expires', 'sig'],
  properties: {
    expires: { type: 'integer', minimum: 0 },
    sig: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

/**
 * `fp` keeps the decorations visible outside this plugin; `db` and `bucket` must be registered
 * first because their values are read at once.
 */
export default fp(
  async function uploadsPlugin(app) {
    const storage = app.bucket
      ? createS3Storage(app.bucket, 'uploads')
      : createLocalDiskStorage(join(app.settings.dataDir, 'uploads'));
    const signer = createUploadSigner(
      await loadUploadSecret(app.settings.uploadSigningSecret, {
        db: app.db,
        dialect: app.dbDialect,
        dataDir: app.settings.dataDir,
      }),
    );
    // Servers sharing PostgreSQL see each other's transfers; SQLite has one server.
    const holds =
      app.dbDialect === 'postgres' ? createSessionHolds(app.settings.databaseUrl) : createProcessHolds();
    app.addHook('onClose', () => holds.close());
    // The receiving hold outlasts the request timeout by five seconds: a timeout of 30,000 ms
    // gives 35,000.
    const uploads = createUploadService({
      db: app.db,
      dialect: app.dbDialect,
      storage,
      signer,
      publicUrl: app.settings.publicUrl,
      holds,
      receivingHoldMs: app.settings.requestTimeoutMs + 5_000,
      log: app.log,
    });
    const janitor = createUploadJanitor(app.db, storage);
    app.decorate('blobStorage', storage);
    app.decorate('uploads', uploads);
    app.decorate('uploadJanitor', janitor);

    // SQLite serves one process, so a transfer still marked as running died with the previous one.
    if (app.dbDialect === 'sqlite') {
      // Runs while the plugin is still loading, before the server accepts requests, so it cannot
      // release a transfer of this process.
      const released = await uploads.releaseInterruptedTransfers();
      if (released > 0) app.log.warn(`${released} upload address(es) cut off by a stop were opened again`);
    }

    let sweeping: Promise<void> = Promise.resolve();
    const sweep = () => {
      // Both outcomes are handled here, so a failed sweep is logged and neither stops later ones
      // nor makes the wait on close throw.
      sweeping = janitor.run().then(
        (report) => app.log.info({ report }, 'uploads janitor'),
        (error) => app.log.error({ err: error }, 'uploads janitor failed'),
      );
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweep();
      timer = setInterval(sweep, app.settings.janitorIntervalMs);
      // The timer alone must not keep the process alive.
      timer.unref();
    });
    app.addHook('onClose', async () => {
      // Stopping the timer first means no new sweep begins during the wait. Closing before ready
      // is fine: `timer` is undefined and `sweeping` already resolved.
      clearInterval(timer);
      await sweeping;
    });

    // A bucket takes its uploads itself, through S3's own pre-signed PUT.
    if (!storage.direct)
      await app.register(async (scope) => {
        // The body is streamed by the handler itself, so no parser buffers it and any type reaches the checks.
        scope.removeAllContentTypeParsers();
        // Finishing without a body leaves `request.raw` unread for `receive`.
        scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

        scope.put<{ Params: { id: string }; Querystring: { expires: number; sig: string } }>(
          '/uploads/put/:id',
          { schema: { querystring: putQuerySchema } },
          async (request, reply) => {
            const type = imageTypeOf(request.headers['content-type']);
            if (!type)
              throw new ApiError(
                415,
                'UNSUPPORTED_MEDIA_TYPE',
                'Only image/png, image/jpeg and image/webp are accepted',
              );
            // A chunked request has no length header; null keeps that apart from a declared 0.
            const length = request.headers['content-length'];
            await uploads.receive({
              id: request.params.id,
              expires: request.query.expires,
              sig: request.query.sig,
              type,
              declaredLength: length === undefined ? null : Number(length),
              body: request.raw,
            });
            return reply.status(200).send({ success: true });
          },
        );
      });

    app.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
      const found = await uploads.open(request.params.file);
      if (!found) throw ApiError.notFound('No such picture');
      // Answered through the storage address, so the headers below apply only to bodies sent from
      // here.
      if ('address' in found) return readFromStorage(reply, found.address);
      // Clients may reuse the picture for 365 days without asking again, so the content behind a
      // file name must not change.
      reply
        .header('content-type', found.contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');
      if (found.size !== null) reply.header('content-length', found.size);
      return reply.send(found.body);
    });
  },
  { name: 'uploads', dependencies: ['db', 'bucket'] },
);
