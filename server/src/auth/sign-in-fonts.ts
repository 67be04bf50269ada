/*
 * Serves the font files of an installed npm package as static files, wherever the package manager
 * has put that package.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SIGN_IN_FONT_PATH } from './sign-in-pages';

/** The app's typeface for the sign-in pages, which the server renders itself. */
export async function signInFontRoutes(scope: FastifyInstance) {
  const fontPackage = createRequire(import.meta.url).resolve('@fontsource/urbanist/package.json');
  await scope.register(fastifyStatic, {
    root: join(dirname(fontPackage), 'files'),
    prefix: `${SIGN_IN_FONT_PATH}/`,
    decorateReply: false,
    // The folder may hold other formats too; only woff2 files are served.
    allowedPath: (path) => path.endsWith('.woff2'),
    maxAge: '7d',
  });
}
