import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this the compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

/**
 * Files that may change after the build go out as they are on disk, never from a stale compressed
 * copy: the deployment settings (rewritten by npm start or a deployment's own edit) and the service
 * worker (whose bytes are how a browser finds a new version).
 */
export const CHANGED_AFTER_BUILD = [/(^|\/)app_config\.json$/, /^sw\.js$/];

export interface PrecompressOptions {
  /** Paths (relative to the output folder) that change after the build and must go out as they are. */
  exclude?: RegExp[];
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
    ),
  );
  return nested.flat();
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file of `dir` worth compressing. */
export async function precompressDir(dir: string, options: PrecompressOptions = {}): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => {
    const name = relative(dir, file).split('\\').join('/');
    return COMPRESSIBLE.test(name) && !(options.exclude ?? []).some((pattern) => pattern.test(name));
  });
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      written++;
    }),
  );
  return written;
}

/**
 * Compresses the build once, at its end (after the service worker is written), so the server only
 * picks the copy the browser accepts instead of compressing each answer again.
 */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let outDir = '';
  return {
    name: 'weave-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir, options);
      },
    },
  };
}
