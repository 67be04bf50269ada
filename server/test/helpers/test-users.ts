import type { FastifyInstance } from 'fastify';
import { createUserRepository, type NewUser, type UserRow } from '../../src/users/user-repository';

let counter = 0;

/** Inserts an account with every field defaulted: a non-premium user with 40 free credit units. */
export async function createTestUser(
  app: FastifyInstance,
  overrides: Partial<NewUser> = {},
): Promise<UserRow> {
  counter += 1;
  const tag = `${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
  return createUserRepository(app.db).insert({
    email: `user-${tag}@example.test`,
    name: `Test User ${counter}`,
    freeCredits: 40,
    ...overrides,
  });
}

export const DAY_MS = 24 * 60 * 60 * 1000;
