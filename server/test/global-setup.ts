/*
 * Starts one PostgreSQL cluster for the run when WEAVE_TEST_DB is 'postgres', hands its admin
 * address to the tests and stops it at the end. Otherwise the tests get an empty string and
 * teardown has nothing to stop.
 */
import type { TestProject } from 'vitest/node';
import { type PostgresCluster, startPostgresCluster } from './helpers/postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of the run's PostgreSQL cluster; empty when the run uses SQLite. */
    postgresAdminUrl: string;
  }
}

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.WEAVE_TEST_DB === 'postgres') {
    cluster = await startPostgresCluster();
    project.provide('postgresAdminUrl', cluster.adminUrl);
  } else {
    project.provide('postgresAdminUrl', '');
  }
}

export async function teardown(): Promise<void> {
  cluster?.stop();
  cluster = undefined;
}
