import pg from 'pg';
import type { TestProject } from 'vitest/node';

// Finds the PostgreSQL server for the store tests (TEST_POSTGRES_URL). Without one the PostgreSQL half is
// skipped with one line; REQUIRE_POSTGRES=1 makes that a failure.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (error) {
    return (error as Error).message;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const url = process.env.TEST_POSTGRES_URL ?? '';
  const problem = url === '' ? 'TEST_POSTGRES_URL is not set' : await reachable(url);
  if (problem !== undefined) {
    const line = `PostgreSQL store tests skipped: ${problem} (scripts/pg-cluster.sh start DIR prints an address to set it to)`;
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${line}; REQUIRE_POSTGRES=1 needs them`);
    process.stdout.write(`${line}\n`);
  }
  project.provide('postgresUrl', problem === undefined ? url : '');
}
