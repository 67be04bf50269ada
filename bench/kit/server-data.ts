/*
 * Fills a data folder or database by running the server's app inside the benchmark process, before
 * a real server is started on the same data. `withApp` opens and closes the app, and `addShowcase`
 * and `addAccount` write through the instance it passes to `work`. `publicUrl` has to match the
 * later server's address, because picture addresses and token settings are made from it.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { tokenSettings } from '../../server/src/auth/access-token-verifier';
import { mintAccessToken } from '../../server/src/auth/test-token-minter';
import { loadSettings } from '../../server/src/settings';

export interface DataTarget {
  dataDir: string;
  databaseUrl?: string;
  /** The address the server that later serves this data will have. */
  publicUrl: string;
}

/** Opens the app on `target` in this process (migrations run, no workers, no seed), runs `work`, closes. */
export async function withApp<T>(target: DataTarget, work: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const settings = loadSettings({
    DATA_DIR: target.dataDir,
    DATABASE_URL: target.databaseUrl ?? '',
    PUBLIC_URL: target.publicUrl,
    WORKERS: '0',
    SEED: 'false',
    APP_DIR: '/nonexistent',
  });
  const app = await buildApp(settings);
  await app.ready();
  // Closing happens even when `work` throws, and is awaited, so the app has shut down before the
  // caller starts a server on this data.
  try {
    return await work(app);
  } finally {
    await app.close();
  }
}

/** `count` finished public predictions by a handful of authors, newest first, like a busy showcase. */
export async function addShowcase(app: FastifyInstance, count: number): Promise<void> {
  const authors: string[] = [];
  for (let i = 0; i < 12; i++) {
    const author = await app.users.insert({
      email: `author-${i}@bench.weave.local`,
      name: `Author ${i + 1}`,
    });
    authors.push(author.id);
  }
  // Pictures use the pattern library's own values in turn, starting over when they run out.
  const values = app.patternLibrary.values();
  const now = Date.now();
  // Inserts at most 100 rows a statement, which bounds the values bound at once: a count of 250
  // makes batches of 100, 100 and 50, and 0 inserts nothing.
  for (let i = 0; i < count; i += 100) {
    const rows = Array.from({ length: Math.min(100, count - i) }, (_, k) => {
      // The row's number across all batches. Counts, sizes, seeds and ids follow from it rather
      // than from chance, so runs with the same count get the same mix. Row 13 is `bench-000013`,
      // by the second author, 512 high, with 481 % 53 = 4 hearts, completed 13 minutes before
      // `now` and created 20 s earlier.
      const n = i + k;
      const value = values[n % values.length];
      const image = `${app.settings.publicUrl}/img/weaveart/${value}.png`;
      const input = {
        workflow: 'weave_art_v1',
        strength: 1.3,
        steps: 16,
        prompt: `a quiet harbour at dawn, picture ${n}, soft light over the water`,
        image,
        seed: 1000 + n * 7919,
        batchSize: 1,
        position: 'center',
        fillContainer: true,
        width: 512,
        height: n % 3 === 0 ? 768 : 512,
      };
      return {
        id: `bench-${String(n).padStart(6, '0')}`,
        user_id: authors[n % authors.length],
        status: 'succeeded' as const,
        workflow: 'weave_art_v1',
        input_json: JSON.stringify(input),
        metadata_json: JSON.stringify({ weave_pattern: value }),
        outputs_json: JSON.stringify([image]),
        credits: 4,
        credit_type: 'free' as const,
        show_in_public_showcase: 1 as const,
        heart_count: (n * 37) % 53,
        thumbup_count: (n * 17) % 23,
        thumbdown_count: (n * 5) % 4,
        error: null,
        created_at: now - n * 60_000 - 20_000,
        completed_at: now - n * 60_000,
      };
    });
    await app.db.insertInto('predictions').values(rows).execute();
  }
}

/** A signed-in account with `freeUnits` credit units, and a bearer token for it. */
export async function addAccount(
  app: FastifyInstance,
  email: string,
  freeUnits: number,
): Promise<{ userId: string; token: string }> {
  const user = await app.users.insert({ email, name: 'Bench User', emailVerified: true });
  // With 0 units no grant is made, which leaves the ledger without a seed entry for this user.
  if (freeUnits > 0)
    await app.db
      .transaction()
      .execute((trx) =>
        app.creditLedger.grant(trx, { userId: user.id, balance: 'free', amount: freeUnits, reason: 'seed' }),
      );
  // Signed with the app's own key and valid for two hours, so a run that uses the token has to
  // finish within that time.
  const token = await mintAccessToken(app.signingKeys.privateJwks, {
    ...tokenSettings(app.settings.publicUrl),
    userId: user.id,
    expiresIn: '2h',
  });
  return { userId: user.id, token };
}
