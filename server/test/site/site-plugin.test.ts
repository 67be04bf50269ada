/*
 * Runs the site plugin in a bare Fastify app and asks it for the art catalogue, the drawn pictures
 * and the linked pages. One app and one temporary data folder serve the whole run, so pictures
 * drawn for one test stay on disk for those after it. The catalogue tests pin order and labels,
 * the picture tests look at decoded pixels and at the files left in the folder, and the rest cover
 * names that must not resolve.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../../src/http/error-handler';
import { loadSettings } from '../../src/settings';
import sitePlugin from '../../src/site/site-plugin';
import bucketPlugin from '../../src/uploads/bucket-plugin';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'weave-site-'));
  app = Fastify();
  // Settings are in place before the plugins register. With only DATA_DIR given there is no object
  // storage, so pictures are kept in the temporary folder.
  app.decorate('settings', loadSettings({ DATA_DIR: dataDir }));
  installErrorHandler(app);
  await app.register(bucketPlugin);
  await app.register(sitePlugin);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  // The folder goes only after the app has closed, so nothing in the app is still using it.
  await rm(dataDir, { recursive: true, force: true });
});

describe('GET /api/configs/weave-art', () => {
  it('answers the 56 catalogue entries in order, each with the four string keys', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/configs/weave-art' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.data).toHaveLength(56);
    expect(body.data[0]).toEqual({
      image: '/img/weaveart/spiral.png',
      thumbnail: '/img/weaveart/spiral-thumbnail.png',
      label: 'Spiral',
      value: 'spiral',
    });
    const values = body.data.map((entry: { value: string }) => entry.value);
    // Order is part of the answer: spiral-5 stands at index 9, directly before abstract-010. There
    // is no abstract-009, and its picture answers 404 further down.
    expect(values.slice(9, 11)).toEqual(['spiral-5', 'abstract-010']);
    expect(values.at(-1)).toBe('realistic-optical-illusion');
    // A set drops duplicates, so 56 left over means that no value occurs twice.
    expect(new Set(values).size).toBe(56);
    for (const entry of body.data) {
      expect(entry.image).toBe(`/img/weaveart/${entry.value}.png`);
      expect(entry.thumbnail).toBe(`/img/weaveart/${entry.value}-thumbnail.png`);
      expect(typeof entry.label).toBe('string');
    }
  });

  // Labels cannot be worked out from values: spiral-2 keeps its small letter while spiral-3
  // becomes Spiral-3. These rows pin such entries by index.
  it.each([
    [34, 'spiral-2', 'spiral-2'],
    [46, 'chess', 'Chess'],
    [48, 'spiral-3', 'Spiral-3'],
  ])('entry %i is %s labelled %s', async (index, value, label) => {
    const body = (await app.inject({ method: 'GET', url: '/api/configs/weave-art' })).json();
    expect(body.data[index]).toMatchObject({ value, label });
  });
});

describe('GET /img/weaveart/…', () => {
  // The same value gives two sizes, 1024 px for the plain name and 120 px with the -thumbnail
  // suffix.
  it.each([
    ['chess.png', 1024],
    ['chess-thumbnail.png', 120],
    ['flat-design-spiral-circle-4-thumbnail.png', 120],
  ])('%s is a greyscale PNG of %i px, cached for a long time', async (file, size) => {
    const res = await app.inject({ method: 'GET', url: `/img/weaveart/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age=31536000');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'png', width: size, height: size, channels: 1 });
    const stats = await sharp(res.rawPayload).stats();
    // High contrast: both near-black and near-white are present.
    expect(stats.channels[0].min).toBeLessThan(30);
    expect(stats.channels[0].max).toBeGreaterThan(225);
  });

  it('draws a real chessboard: 8 × 8 alternating squares', async () => {
    const res = await app.inject({ method: 'GET', url: '/img/weaveart/chess.png' });
    // One channel of raw data means one byte per pixel, which the index arithmetic in centre
    // relies on.
    const { data, info } = await sharp(res.rawPayload)
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(1);
    const square = 1024 / 8;
    // Rows are 1024 bytes long and a square is 128 px wide. For i = 1, j = 0 the byte is (0 + 64)
    // * 1024 + 128 + 64 = 65728, the middle of the second square in the top row.
    const centre = (i: number, j: number) => data[(j * square + square / 2) * 1024 + i * square + square / 2];
    for (let j = 0; j < 8; j++) {
      for (let i = 0; i < 8; i++) {
        const dark = centre(i, j) < 128;
        // Either colour may take the top left corner. If it is dark, squares with an even i + j
        // must be dark, so (1, 0) is light and (1, 1) dark; if it is light, the rule turns round.
        expect(dark).toBe(centre(0, 0) < 128 ? (i + j) % 2 === 0 : (i + j) % 2 === 1);
      }
    }
  });

  it('keeps drawn pictures on disk under the data folder and answers the same bytes again', async () => {
    const first = await app.inject({ method: 'GET', url: '/img/weaveart/abstract-001-thumbnail.png' });
    const again = await app.inject({ method: 'GET', url: '/img/weaveart/abstract-001-thumbnail.png' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Only the thumbnail was asked for, yet the full picture must be on disk too: one request
    // leaves both sizes.
    expect(existsSync(join(dataDir, 'patterns', 'v1', 'abstract-001.png'))).toBe(true);
    expect(existsSync(join(dataDir, 'patterns', 'v1', 'abstract-001-thumbnail.png'))).toBe(true);
  });

  // Covers a value outside the catalogue, a wrong extension, a doubled suffix and names with
  // encoded slashes. %2F keeps the whole path in one URL segment, so it reaches the picture route
  // as a file name; the last one points at a pattern picture and is still refused.
  it.each([
    'abstract-009.png',
    'spiral.jpg',
    'spiral-thumbnail-thumbnail.png',
    '..%2F..%2Fkeys%2Fsigning-keys.json',
    '..%2Fpatterns%2Fv1%2Fspiral.png',
  ])('answers 404 for %s', async (file) => {
    const res = await app.inject({ method: 'GET', url: `/img/weaveart/${file}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe('NOT_FOUND');
  });
});

describe('patternLibrary', () => {
  it('lists the catalogue values and answers null for a value outside it', async () => {
    expect(app.patternLibrary.values()).toHaveLength(56);
    expect(app.patternLibrary.values()[0]).toBe('spiral');
    // An unknown value is an ordinary answer here, null and not a rejected promise, so callers
    // have to check for it.
    expect(await app.patternLibrary.picture('not-a-pattern', false)).toBeNull();
  });
});

describe('pages the app links to', () => {
  it.each([
    ['/docs/policies/privacy-policy', 'Privacy Policy'],
    ['/docs/policies/terms-of-service', 'Terms of Service'],
    ['/community', 'Weave community'],
  ])('%s answers an HTML page titled "%s"', async (url, title) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<h1>${title}</h1>`);
  });
});
