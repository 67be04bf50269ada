import type { FastifyInstance } from 'fastify';

export interface RouteEntry {
  method: string;
  /** The route's pattern, e.g. "/v1/predictions/:id/share"; alternatives of one segment as "a|b". */
  url: string;
}

/**
 * Every route the app serves, read from Fastify's own listing, so that routes added later are
 * covered without anyone listing them (HEAD and OPTIONS, which Fastify adds itself, are left out).
 */
export function routesOf(app: FastifyInstance): RouteEntry[] {
  const stack: { depth: number; url: string }[] = [];
  const routes: RouteEntry[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length;
    while (stack.length > 0 && stack[stack.length - 1].depth >= depth) stack.pop();
    const url = `${stack.at(-1)?.url ?? ''}${match[2]}`;
    stack.push({ depth, url });
    for (const method of match[3].split(',').map((m) => m.trim())) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url });
    }
  }
  return routes;
}
