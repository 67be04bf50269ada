import fp from 'fastify-plugin';
import { type Bucket, BucketError, createBucket } from './s3-bucket';

/** Why a request got no answer at all: a refused or unknown address says so in its code. */
function unanswered(error: unknown): string {
  const failure = error as NodeJS.ErrnoException;
  return failure.message || failure.code || failure.name;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The bucket the pictures are kept in; null when they are kept under the data folder. */
    bucket: Bucket | null;
    /** Origins of the bucket that browsers upload to and read from (none for the local disk). */
    bucketOrigins: string[];
  }
}

export default fp(
  async function bucketPlugin(app) {
    const settings = app.settings.objectStorage;
    if (!settings) {
      app.decorate('bucket', null);
      app.decorate('bucketOrigins', []);
      return;
    }
    const bucket = await createBucket(settings);
    try {
      await bucket.reachable();
    } catch (error) {
      bucket.close();
      throw new Error(
        `The bucket ${settings.bucket} cannot be reached${settings.endpoint ? ` at ${settings.endpoint}` : ''}: ${
          error instanceof BucketError ? error.reason : unanswered(error)
        }`,
        { cause: error },
      );
    }
    app.decorate('bucket', bucket);
    app.decorate('bucketOrigins', await bucket.origins());
    app.addHook('onClose', async () => bucket.close());
  },
  { name: 'bucket' },
);
