/*
 * Draws a pattern, generates from it and saves the outputs against a backend whose pictures live
 * in an S3-compatible bucket, once for each bucket kind. The extended `test` starts the bucket,
 * passes its environment to a new server and points `baseURL` at that server, so a test body only
 * has to open the page. The loop at the end sets `bucketKind` for its describe block, and the
 * fixture picks the bucket from that value. The test then follows the browser's own requests to
 * check that the upload and the reads go straight to the bucket's address.
 */
import { test as base, expect } from '@playwright/test';
import { missingGatewayCommands, startRadosGateway } from '../../server/test/helpers/rados-gateway';
import { startLocalS3 } from '../../server/test/helpers/s3-server';
import { type RunningServer, startTestServer } from '../support/test-server';
import {
  chooseWeaveType,
  expectOutputsWithBeforeAfterAndDownload,
  generateButton,
  nextPatternUpload,
  openGenerateTab,
  signInFromGenerate,
  typePrompt,
} from '../support/weave-generate';

/** What a deployment's bucket needs so that the app's pages may put pictures to it and read them. */
const APP_CORS = `<CORSConfiguration><CORSRule>
  <AllowedOrigin>http://127.0.0.1:*</AllowedOrigin>
  <AllowedMethod>PUT</AllowedMethod><AllowedMethod>GET</AllowedMethod>
  <AllowedHeader>content-type</AllowedHeader><MaxAgeSeconds>600</MaxAgeSeconds>
</CORSRule></CORSConfiguration>`;

interface StartedBucket {
  endpoint: string;
  bucket: string;
  env(): Record<string, string>;
  close(): Promise<void>;
}

type BucketKind = 's3rver' | 'radosgw';

function startBucket(kind: BucketKind): Promise<StartedBucket> {
  // The helpers take the CORS rule in different forms: XML text here, a plain list of origins for
  // the gateway.
  if (kind === 's3rver') return startLocalS3('weave-e2e', [APP_CORS]);
  return startRadosGateway({ bucket: 'weave-e2e', corsOrigins: ['http://127.0.0.1:*'] });
}

/** A backend of the test's own whose pictures live in an S3-compatible bucket started beside it. */
const test = base.extend<{
  bucketKind: BucketKind;
  bucketServer: { server: RunningServer; s3: StartedBucket };
}>({
  bucketKind: ['s3rver', { option: true }],
  bucketServer: [
    async ({ bucketKind }, use) => {
      // The bucket comes up first because `s3.env()` feeds the server's start. The nested
      // `finally` blocks undo this in reverse: the server stops before its bucket closes, and the
      // bucket closes even if the server never started.
      const s3 = await startBucket(bucketKind);
      try {
        const server = await startTestServer({ env: s3.env() });
        try {
          await use({ server, s3 });
        } finally {
          await server.stop();
        }
      } finally {
        await s3.close();
      }
    },
    { timeout: 120_000 },
  ],
  baseURL: async ({ bucketServer }, use) => use(bucketServer.server.baseUrl),
});

/**
 * Looked up while the file loads, since the skip reason has to be known when the tests are
 * declared.
 */
const missing = missingGatewayCommands();
const buckets: { kind: BucketKind; what: string; skip?: string }[] = [
  { kind: 's3rver', what: 'an s3rver, which checks no signature' },
  {
    kind: 'radosgw',
    what: 'a Ceph RADOS Gateway, which checks every signature as S3 does',
    skip:
      missing.length > 0
        ? `the RADOS Gateway is not installed (${missing.join(', ')} not found): apt-get install -y --no-install-recommends radosgw ceph-mon ceph-osd`
        : undefined,
  },
];

for (const { kind, what, skip } of buckets) {
  test.describe(`with pictures in a bucket, ${what}`, () => {
    test.use({ bucketKind: kind });
    test.skip(skip !== undefined, skip);

    test('a drawing goes up to the bucket itself and the outputs come back from it', async ({
      page,
      bucketServer,
    }) => {
      const { s3 } = bucketServer;
      const bucketUploads = `${s3.endpoint}/${s3.bucket}/uploads/`;
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy|CORS/i.test(message.text())) refused.push(message.text());
      });
      // What the browser read from the bucket's uploads, by key: the pattern shown as "Before" and the outputs.
      const readFromBucket = new Map<string, number>();
      page.on('response', (response) => {
        // The query is cut off so that a signed address gives the bare key: `uploads/abc?x=1` is
        // stored as `abc`. A later read of the same key replaces the earlier status.
        const url = response.url().split('?')[0]!;
        if (url.startsWith(bucketUploads) && response.request().method() === 'GET') {
          readFromBucket.set(url.slice(bucketUploads.length), response.status());
        }
      });

      await openGenerateTab(page);
      await signInFromGenerate(page, 'premium@weave.local');
      await chooseWeaveType(page, 'Draw');
      const canvas = page.getByTestId('drawing-canvas');
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 30);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 30, box.y + box.height - 30, { steps: 10 });
      await page.mouse.up();
      await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
      await typePrompt(page, 'a glass harbour at noon');

      // The wait is set up before the click; set up afterwards, it could miss a fast upload.
      const uploaded = nextPatternUpload(page);
      await generateButton(page).click();
      const put = await uploaded;
      expect(new URL(put.url()).origin).toBe(s3.endpoint);
      expect(new URL(put.url()).pathname).toMatch(new RegExp(`^/${s3.bucket}/uploads/incoming/[\\w-]+$`));
      expect((await put.response())?.status()).toBe(200);

      // Saving the picture reads it with CORS after the page has shown it without: both must work.
      await expectOutputsWithBeforeAfterAndDownload(page);
      const shown = await page.getByTestId('result-image').getAttribute('src');
      // The page shows `/uploads/ab-1.png`, while the bucket holds the picture without the ending,
      // under `ab-1`. The name without `.png` is therefore the key to look up in `readFromBucket`.
      const output = new URL(shown!, page.url()).pathname.match(/^\/uploads\/([\w-]+)\.png$/)?.[1];
      expect(output).toBeTruthy();
      expect(readFromBucket.get(output!)).toBe(200);
      expect(refused).toEqual([]);
    });
  });
}
