import type { FastifyRequest } from 'fastify';

/** Query values that grant something: console and upload keys, sign-in codes, tokens and ID-token hints. */
const SECRET_QUERY_KEYS = new Set([
  'key',
  'sig',
  'code',
  'code_verifier',
  'id_token_hint',
  'id_token',
  'token',
  'access_token',
  'refresh_token',
  'client_secret',
  'password',
]);

/**
 * The parameter a query name stands for, in every spelling a query parser may read as it: any case,
 * spaces before it, and whatever follows the word ("key[]", "key[0]", "key.a"). Names arrive decoded.
 */
function parameterOf(name: string): string {
  return /^\s*(\w*)/.exec(name.toLowerCase())?.[1] ?? '';
}

/** A request address fit for the log: the relay key of "/bot{key}/…" and secret query values are masked. */
export function redactedUrl(url: string): string {
  const mark = url.indexOf('?');
  const path = (mark === -1 ? url : url.slice(0, mark)).replace(/^\/bot[^/]+/, '/bot[redacted]');
  if (mark === -1) return path;
  const query = new URLSearchParams(url.slice(mark + 1));
  for (const key of new Set(query.keys())) {
    if (SECRET_QUERY_KEYS.has(parameterOf(key))) query.set(key, '[redacted]');
  }
  return `${path}?${query}`;
}

export function requestLogSerializer(request: FastifyRequest) {
  return { method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip };
}
