/*
 * Starts one throwaway PostgreSQL cluster and creates databases in it by name, answering a
 * connection URL for each.
 */
import pg from 'pg';
import { type PostgresCluster, startPostgresCluster } from '../../server/test/helpers/postgres-cluster';

export interface BenchPostgres {
  cluster: PostgresCluster;
  /** A fresh database of the cluster. */
  database(name: string): Promise<string>;
  stop(): void;
}

/** A throwaway PostgreSQL cluster, as the server's tests start one. */
export async function startPostgres(): Promise<BenchPostgres> {
  const cluster = await startPostgresCluster();
  return {
    cluster,
    async database(name) {
      // A connection for this one statement, closed even when the creation fails.
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      // Only the path changes; user, host and port stay those of the admin URL.
      const url = new URL(cluster.adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    stop: () => cluster.stop(),
  };
}
