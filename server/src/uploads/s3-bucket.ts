import { Readable } from 'node:stream';
import type { ObjectStorageSettings } from '../settings';
import type { ReadAddress } from './blob-storage';

/** What the bucket says about one object. */
export interface ObjectInfo {
  size: number;
  contentType: string;
  /** The object's version as S3 names it; conditions on it make a read or a copy see exactly this one. */
  etag: string;
  modifiedAt: number;
}

/** Every object written by the server is named by what it holds, so caches may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A public address stays right until the operator moves the bucket; a day of caching the way there is safe. */
const PUBLIC_ADDRESS_MAX_AGE_SECONDS = 24 * 60 * 60;

/** Hints for an answer whose code alone does not say what to do. */
const STATUS_HINTS: Record<number, string> = {
  301: 'the bucket is in another region: check S3_REGION',
  403: 'access denied: check the credentials and the bucket policy',
  404: 'no such bucket',
  500: 'the service failed',
  503: 'the service is busy or down',
};

/** Names the SDK gives an error when the answer had no body to read a code from. */
const NO_CODE = new Set(['Unknown', 'UnknownError', 'Error']);

/**
 * A request the bucket answered with an error, saying what the service said: S3 often answers a HEAD
 * with no body, and the SDK then knows only "UnknownError".
 */
export class BucketError extends Error {
  readonly s3Status: number;
  /** S3's own error code (`SignatureDoesNotMatch`, `NoSuchBucket`…); empty when the answer had none. */
  readonly s3Code: string;
  readonly s3RequestId: string;
  /** The status, the code, a hint and S3's message, as one line. */
  readonly reason: string;

  constructor(operation: string, key: string | null, cause: unknown) {
    const failure = cause as {
      name?: string;
      Code?: string;
      message?: string;
      $metadata?: { httpStatusCode?: number; requestId?: string };
    };
    const status = failure.$metadata?.httpStatusCode ?? 0;
    const code = [failure.Code, failure.name].find((name) => name && !NO_CODE.has(name)) ?? '';
    const said =
      failure.message && !NO_CODE.has(failure.message) && failure.message !== code ? failure.message : '';
    const hint = STATUS_HINTS[status] ?? (status >= 500 ? STATUS_HINTS[500] : undefined);
    const reason = `${status}${code ? ` ${code}` : ''}${hint ? ` (${hint})` : ''}${said ? `: ${said}` : ''}`;
    super(`S3 answered ${operation}${key ? ` of ${key}` : ''} with ${reason}`, { cause });
    this.name = 'BucketError';
    this.s3Status = status;
    this.s3Code = code;
    this.s3RequestId = failure.$metadata?.requestId ?? '';
    this.reason = reason;
  }
}

/** True when the service answered at all: a failure without an answer (no route, refused) is kept as it is. */
function answered(error: unknown): boolean {
  return (
    typeof (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode ===
    'number'
  );
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof BucketError &&
    error.s3Code !== 'NoSuchBucket' &&
    (error.s3Status === 404 || error.s3Code === 'NoSuchKey' || error.s3Code === 'NotFound')
  );
}

function isConditionFailed(error: unknown): boolean {
  return error instanceof BucketError && (error.s3Status === 412 || error.s3Code === 'PreconditionFailed');
}

/** `key` with each path segment escaped, for a public address. */
function encodedKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * One S3 bucket, through the AWS SDK. Keys given here are full object keys; the deployment's key prefix is
 * added by `keyOf`. Credentials come from the SDK's own chain (environment, profile, role).
 */
export async function createBucket(settings: ObjectStorageSettings, now: () => number = Date.now) {
  // Loaded here, not at the top: a server without a bucket never loads the SDK.
  const {
    CopyObjectCommand,
    DeleteObjectCommand,
    GetObjectCommand,
    HeadObjectCommand,
    ListObjectsV2Command,
    PutObjectCommand,
    S3Client,
  } = await import('@aws-sdk/client-s3');
  const { getSignedUrl } = await import('@aws-sdk/s3-request-presigner');
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // By default the SDK would sign a checksum of the empty body into every pre-signed PUT, which S3
    // then holds the picture against; checksums only where an operation needs one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const readSeconds = settings.readUrlSeconds;

  async function attempt<T>(operation: string, key: string | null, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw answered(error) ? new BucketError(operation, key, error) : error;
    }
  }

  async function bodyOf(key: string, range?: string, etag?: string): Promise<Readable | null> {
    try {
      const answer = await attempt('GetObject', key, () =>
        client.send(new GetObjectCommand({ Bucket, Key: key, Range: range, IfMatch: etag })),
      );
      return answer.Body instanceof Readable ? answer.Body : null;
    } catch (error) {
      if (isMissing(error) || isConditionFailed(error)) return null;
      throw error;
    }
  }

  async function bytesOf(body: Readable): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  return {
    settings,

    keyOf: (name: string) => `${settings.keyPrefix}${name}`,

    /**
     * Throws a `BucketError` when the bucket does not exist or these credentials may not list it. A
     * listing, not a HEAD: its error answer has a body, which names S3's reason.
     */
    async reachable(): Promise<void> {
      await attempt('ListObjectsV2', null, () =>
        client.send(new ListObjectsV2Command({ Bucket, Prefix: settings.keyPrefix, MaxKeys: 1 })),
      );
    },

    async put(key: string, body: Buffer, contentType: string): Promise<void> {
      await attempt('PutObject', key, () =>
        client.send(
          new PutObjectCommand({
            Bucket,
            Key: key,
            Body: body,
            ContentType: contentType,
            ContentLength: body.length,
            CacheControl: IMMUTABLE,
          }),
        ),
      );
    },

    async head(key: string): Promise<ObjectInfo | null> {
      try {
        const info = await attempt('HeadObject', key, () =>
          client.send(new HeadObjectCommand({ Bucket, Key: key })),
        );
        return {
          size: info.ContentLength ?? 0,
          contentType: info.ContentType ?? '',
          etag: info.ETag ?? '',
          modifiedAt: info.LastModified?.getTime() ?? 0,
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async get(key: string): Promise<Buffer | null> {
      const body = await bodyOf(key);
      return body ? bytesOf(body) : null;
    },

    stream: (key: string) => bodyOf(key),

    /** The first `length` bytes of exactly the version `etag`; null when it is gone or was replaced. */
    async firstBytes(key: string, length: number, etag: string): Promise<Buffer | null> {
      const body = await bodyOf(key, `bytes=0-${length - 1}`, etag);
      return body ? bytesOf(body) : null;
    },

    /** Copies exactly the version `etag` of `from` to `to`; false when `from` is gone or was replaced. */
    async copy(from: string, to: string, etag: string, contentType: string): Promise<boolean> {
      try {
        await attempt('CopyObject', `${from} to ${to}`, () =>
          client.send(
            new CopyObjectCommand({
              Bucket,
              Key: to,
              CopySource: `${Bucket}/${encodedKey(from)}`,
              CopySourceIfMatch: etag,
              MetadataDirective: 'REPLACE',
              ContentType: contentType,
              CacheControl: IMMUTABLE,
            }),
          ),
        );
        return true;
      } catch (error) {
        if (isMissing(error) || isConditionFailed(error)) return false;
        throw error;
      }
    },

    async delete(key: string): Promise<void> {
      await attempt('DeleteObject', key, () => client.send(new DeleteObjectCommand({ Bucket, Key: key })));
    },

    /** Objects under `prefix`; with `directOnly`, not those under a further "folder". */
    async *list(prefix: string, directOnly: boolean): AsyncIterable<{ key: string; modifiedAt: number }> {
      let token: string | undefined;
      do {
        const page = await attempt('ListObjectsV2', prefix, () =>
          client.send(
            new ListObjectsV2Command({
              Bucket,
              Prefix: prefix,
              ContinuationToken: token,
              ...(directOnly ? { Delimiter: '/' } : {}),
            }),
          ),
        );
        for (const item of page.Contents ?? [])
          if (item.Key) yield { key: item.Key, modifiedAt: item.LastModified?.getTime() ?? 0 };
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },

    /**
     * S3's own pre-signed PUT, signed for exactly this type and length: S3 refuses a body of another
     * length or a request naming another type.
     */
    putAddress(key: string, picture: { contentType: string; contentLength: number; expiresAt: number }) {
      const seconds = Math.max(1, Math.floor((picture.expiresAt - now()) / 1000));
      return getSignedUrl(
        client,
        new PutObjectCommand({
          Bucket,
          Key: key,
          ContentType: picture.contentType,
          ContentLength: picture.contentLength,
        }),
        {
          expiresIn: seconds,
          signingDate: new Date(now()),
          signableHeaders: new Set(['content-type', 'content-length']),
        },
      );
    },

    /**
     * Where a browser reads the object: under the public address when there is one, else a pre-signed GET.
     * Signatures are made for whole half-lifetimes, so one picture keeps one address for a while and the
     * browser's cache recognises it; whoever gets it has at least half the lifetime left to use it.
     */
    async readAddress(key: string): Promise<ReadAddress> {
      if (settings.publicUrl)
        return {
          url: `${settings.publicUrl}/${encodedKey(key)}`,
          maxAgeSeconds: PUBLIC_ADDRESS_MAX_AGE_SECONDS,
        };
      const halfLife = Math.max(1, Math.floor(readSeconds / 2)) * 1000;
      const signedAt = Math.floor(now() / halfLife) * halfLife;
      const url = await getSignedUrl(client, new GetObjectCommand({ Bucket, Key: key }), {
        expiresIn: readSeconds,
        signingDate: new Date(signedAt),
      });
      return { url, maxAgeSeconds: Math.max(0, Math.floor((signedAt + halfLife - now()) / 1000)) };
    },

    /** The origins a browser talks to for this bucket: its uploads, and its reads. */
    async origins(): Promise<string[]> {
      const probe = await getSignedUrl(client, new GetObjectCommand({ Bucket, Key: 'probe' }), {
        expiresIn: 60,
      });
      const origins = [new URL(probe).origin];
      if (settings.publicUrl) origins.push(new URL(settings.publicUrl).origin);
      return [...new Set(origins)];
    },

    close(): void {
      client.destroy();
    },
  };
}

export type Bucket = Awaited<ReturnType<typeof createBucket>>;
