import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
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
  return existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.png')).length : 0;
}

async function feedCount(baseUrl: string): Promise<number> {
  const response = await fetch(`${baseUrl}/v1/predictions/latest?offset=0&limit=100`);
  return response.ok ? ((await response.json()) as unknown[]).length : 0;
}

/**
 * A data folder after a first start: demo accounts and the showcase the server draws for itself.
 * Made once, then copied for every server that needs it, so no benchmark runs beside the seeding.
 */
export async function seededDataDir(): Promise<string> {
  const shared = process.env.BENCH_SEEDED_DIR;
  if (shared) {
    if (!existsSync(join(shared, 'weave.sqlite'))) await seedInto(shared);
    return copyDir(shared, 'seeded');
  }
  const dir = tempDir('seeded');
  await seedInto(dir);
  return dir;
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
