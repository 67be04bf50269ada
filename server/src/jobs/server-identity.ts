import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

/**
 * This process as an operator finds it: the machine, the process id, and a random suffix, so that a
 * restarted process that got the same pid is told apart. The host is cut to leave room for a worker's
 * number within a lease owner (64 characters).
 */
export const SERVER_IDENTITY = `${hostname().slice(0, 40)}:${process.pid}:${randomBytes(3).toString('hex')}`;

let workers = 0;

/** A lease owner for one worker of this process, `host:pid:suffix#n`: no two workers share one. */
export function nextWorkerIdentity(): string {
  workers += 1;
  return `${SERVER_IDENTITY}#${workers}`;
}
