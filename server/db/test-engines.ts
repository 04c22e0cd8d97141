import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, inject } from 'vitest';
import { migrations, openStore, type Migration, type Store, type StoreTarget } from '../store';

// The same store tests on both engines: SQLite in a fresh folder, PostgreSQL in a fresh schema of the test
// server (when one is reachable; see postgres-test-setup.ts).

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new, empty place for a store; opening it twice opens the same store. */
  place(): StoreTarget;
}

let counter = 0;
const places: { folder?: string; url?: string; schema?: string }[] = [];

const sqlite: TestEngine = {
  name: 'SQLite',
  place() {
    const folder = mkdtempSync(join(tmpdir(), 'store-test-'));
    places.push({ folder });
    return { dataDir: folder };
  },
};

function postgres(url: string): TestEngine {
  return {
    name: 'PostgreSQL',
    place() {
      counter += 1;
      const schema = `test_${process.pid}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
      places.push({ url, schema });
      return { url, schema, max: 4 };
    },
  };
}

export function testEngines(): TestEngine[] {
  const url = inject('postgresUrl');
  return url === '' ? [sqlite] : [sqlite, postgres(url)];
}

const opened: Store[] = [];

/** Opens a store at `place` (a new one when none is given); it is closed and removed after the test. */
export async function openTestStore(engine: TestEngine, place: StoreTarget = engine.place(), steps: readonly Migration[] = migrations): Promise<Store> {
  const store = await openStore(place, steps);
  opened.push(store);
  return store;
}

async function dropSchemas(url: string, schemas: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** Closes what the test opened and removes its folders and schemas. */
export async function cleanUpStores(): Promise<void> {
  await Promise.all(opened.splice(0).map((store) => store.close().catch(() => undefined)));
  const done = places.splice(0);
  for (const { folder } of done) if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  const byUrl = new Map<string, string[]>();
  for (const { url, schema } of done) if (url !== undefined && schema !== undefined) byUrl.set(url, [...(byUrl.get(url) ?? []), schema]);
  for (const [url, schemas] of byUrl) await dropSchemas(url, schemas);
}

/** `body` once per engine, inside a describe named after it; stores opened with openTestStore are cleaned up. */
export function describeEngines(title: string, body: (engine: TestEngine) => void): void {
  for (const engine of testEngines()) {
    describe(`${title} (${engine.name})`, () => {
      afterEach(cleanUpStores);
      body(engine);
    });
  }
}
