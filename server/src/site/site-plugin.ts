/*
 * Wires the pattern catalogue, its pictures and the fixed pages into the server. A picture request
 * is answered from the storage's own address when there is one, and otherwise with bytes from the
 * library, which uses the drawer's thread for what is not yet kept. The bucket plugin must load
 * first, since the picture cache is built from `app.bucket`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PatternLibrary } from '../engine/generation-engine';
import { ApiError } from '../http/api-error';
import { pictureCacheFor } from '../uploads/picture-cache';
import { readFromStorage } from '../uploads/read-redirect';
import { createPatternDrawer } from './pattern-drawer';
import { createPatternLibrary, PATTERN_CACHE_FOLDER } from './pattern-library';
import { renderSitePage, SITE_PAGES } from './site-pages';
import { WEAVE_ART_CATALOGUE } from './weave-art-catalogue';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Typed as the narrower interface, so users of the decorator do not see `readAddress`.
     */
    patternLibrary: PatternLibrary;
  }
}

/**
 * The first group is lazy so that the suffix falls to the second: `spiral-5-thumbnail.png` gives
 * `spiral-5` and `-thumbnail`. A greedy group would swallow the suffix and ask for an unknown
 * pattern.
 */
const PICTURE_NAME = /^([a-z0-9-]+?)(-thumbnail)?\.png$/;

/** The maker's web site as the client reaches it: the pattern catalogue and its pictures. */
export default fp(
  async function sitePlugin(app: FastifyInstance) {
    const drawer = createPatternDrawer();
    app.addHook('onClose', () => drawer.close());
    const library = createPatternLibrary(
      pictureCacheFor(app.bucket, app.settings.dataDir, PATTERN_CACHE_FOLDER),
      drawer.draw,
    );
    app.decorate('patternLibrary', library);

    app.get('/api/configs/weave-art', async (_request, reply) => {
      reply.header('Cache-Control', 'public, max-age=300');
      return { success: true, data: WEAVE_ART_CATALOGUE };
    });

    for (const [path, page] of Object.entries(SITE_PAGES)) {
      const html = renderSitePage(page);
      app.get(path, async (_request, reply) =>
        reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('Cache-Control', 'public, max-age=300')
          .send(html),
      );
    }

    app.get<{ Params: { file: string } }>('/img/weaveart/:file', async (request, reply) => {
      const match = PICTURE_NAME.exec(request.params.file);
      // Null has several causes: a malformed name, an unknown pattern, or a storage that gives out
      // no addresses. Only the last still finds a picture below; the others end in the 404.
      const address = match ? await library.readAddress(match[1], Boolean(match[2])) : null;
      if (address) return readFromStorage(reply, address);
      const png = match ? await library.picture(match[1], Boolean(match[2])) : null;
      if (!png) throw ApiError.notFound('No such pattern picture');
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(png);
    });
  },
  { name: 'site', dependencies: ['bucket'] },
);
