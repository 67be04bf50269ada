/// <reference path="./s3rver.d.ts" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { loadSettings, type ObjectStorageSettings } from '../../src/settings';

/** s3rver takes any credentials; these stand where a deployment's AWS variables would. */
export const S3_TEST_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

export interface LocalS3 {
  /** `http://127.0.0.1:port`. */
  endpoint: string;
  bucket: string;
  /** The server's settings for this bucket, path-style, as the environment gives them. */
  env(extra?: Record<string, string>): Record<string, string>;
  settings(extra?: Record<string, string>): ObjectStorageSettings;
  close(): Promise<void>;
}

/**
 * An S3-compatible server on a free port of 127.0.0.1, keeping its objects in a temp folder. It checks
 * that a pre-signed address has not expired, but not its signature: that is left to S3 itself.
 * Credentials go into this process's environment, where the AWS SDK looks for them. `configs` are the
 * bucket's settings in S3's XML (a CORS configuration).
 */
export async function startLocalS3(bucket = 'weave-test', configs: string[] = []): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'weave-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs }],
  });
  const { port } = await server.run();
  Object.assign(process.env, S3_TEST_CREDENTIALS);
  const endpoint = `http://127.0.0.1:${port}`;
  const env = (extra: Record<string, string> = {}) => ({
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_FORCE_PATH_STYLE: 'true',
    S3_REGION: 'us-east-1',
    ...S3_TEST_CREDENTIALS,
    ...extra,
  });
  return {
    endpoint,
    bucket,
    env,
    settings(extra) {
      const storage = loadSettings(env(extra)).objectStorage;
      if (!storage) throw new Error('no bucket in the settings');
      return storage;
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
