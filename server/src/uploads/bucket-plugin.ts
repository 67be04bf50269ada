import fp from 'fastify-plugin';
import { type Bucket, createBucket } from './s3-bucket';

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
          (error as Error).message || (error as Error).name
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
