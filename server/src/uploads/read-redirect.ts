import type { FastifyReply } from 'fastify';
import type { ReadAddress } from './blob-storage';

/** Sends the browser to read a picture straight from the storage, for as long as the address holds. */
export function readFromStorage(reply: FastifyReply, address: ReadAddress): FastifyReply {
  return reply.header('cache-control', `public, max-age=${address.maxAgeSeconds}`).redirect(address.url, 302);
}
