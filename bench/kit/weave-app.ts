import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { freePort, removeDir, repoRoot, startWeave, tempDir } from './processes';

const shippedAddress = 'http://127.0.0.1:8787';

/** A copy of the built app whose settings point at `baseUrl`, as a deployment there would serve it. */
export function appCopyFor(baseUrl: string): string {
  const dist = join(repoRoot, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('The app is not built (npm run build).');
  const dir = tempDir('app');
  cpSync(dist, dir, { recursive: true });
  const file = join(dir, 'assets', 'jsons', 'app_config.json');
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  for (const [key, value] of Object.entries(config)) {
    if (typeof value === 'string') config[key] = value.replaceAll(shippedAddress, baseUrl);
  }
  writeFileSync(file, JSON.stringify(config, null, 2));
  return dir;
}

function drawnPictures(dir: string): number {
  const folder = join(dir, 'showcase');
  return existsSync(folder)
    ? readdirSync(folder).filter((f) => f.endsWith('.png') || f.endsWith('.webp')).length
    : 0;
}

async function feedCount(baseUrl: string): Promise<number> {
  const response = await fetch(`${baseUrl}/v1/predictions/latest?offset=0&limit=100`);
  return response.ok ? ((await response.json()) as unknown[]).length : 0;
}

/**
 * A data folder after a first start: demo accounts and the showcase the server draws for itself.
 * Made once, then copied for every server that needs it, so no benchmark runs beside the seeding.
 * The showcase names its pictures by the seeding server's address; given the address the copy will be
 * served at, they are moved there, so pages load them (instead of being refused by the page's policy).
 */
export async function seededDataDir(baseUrl?: string): Promise<string> {
  const shared = process.env.BENCH_SEEDED_DIR;
  let dir: string;
  if (shared) {
    if (!existsSync(join(shared, 'weave.sqlite'))) await seedInto(shared);
    dir = copyDir(shared, 'seeded');
  } else {
    dir = tempDir('seeded');
    await seedInto(dir);
  }
  if (baseUrl) moveShowcaseTo(dir, baseUrl);
  return dir;
}

function moveShowcaseTo(dir: string, baseUrl: string): void {
  const db = new Database(join(dir, 'weave.sqlite'), { fileMustExist: true });
  try {
    const row = db.prepare("SELECT input_json FROM predictions WHERE status = 'succeeded' LIMIT 1").get() as
      | { input_json: string }
      | undefined;
    if (!row) return;
    const seededAt = new URL((JSON.parse(row.input_json) as { image: string }).image).origin;
    if (seededAt === baseUrl) return;
    db.prepare(
      'UPDATE predictions SET input_json = replace(input_json, ?, ?), outputs_json = replace(outputs_json, ?, ?), ' +
        'thumbnails_json = replace(thumbnails_json, ?, ?)',
    ).run(seededAt, baseUrl, seededAt, baseUrl, seededAt, baseUrl);
    // Stored feed bodies are made again from the rows on the first feed read.
    db.prepare('DELETE FROM feed_items').run();
  } finally {
    db.close();
  }
}

async function seedInto(dir: string): Promise<void> {
  const port = await freePort();
  const server = await startWeave({ port, dataDir: dir, seed: true, workers: 0 });
  try {
    // The feed is written at once; its first pictures are drawn in the background after it.
    let last = '';
    let steady = 0;
    const deadline = Date.now() + 180_000;
    while (steady < 6 && Date.now() < deadline) {
      await sleep(500);
      const count = `${await feedCount(server.baseUrl)} ${drawnPictures(dir)}`;
      steady = !count.startsWith('0 ') && count === last ? steady + 1 : 0;
      last = count;
    }
  } finally {
    await server.stop();
  }
}

export function copyDir(dir: string, prefix: string): string {
  const copy = tempDir(prefix);
  cpSync(dir, copy, { recursive: true });
  return copy;
}

export { removeDir };
