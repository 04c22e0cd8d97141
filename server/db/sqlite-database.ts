import Database from 'better-sqlite3';
import { dialects, type SqlDatabase, type SqlRunner, type SqlValue } from './sql';

// better-sqlite3 answers at once; the promises only give both engines one shape. One connection serves the
// process, so while a transaction is open every other statement waits for it instead of joining it.
// Another process (or connection) holding the write lock is waited for between tries, not by blocking the
// event loop: the connection's own busy wait is kept short.

/** How long a write waits in all for another connection's write lock before it fails. */
const BUSY_GIVE_UP_MS = 10000;
const SHORT_BUSY_MS = 5;

const isBusy = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
};

async function whenFree<T>(work: () => T): Promise<T> {
  const started = Date.now();
  for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > BUSY_GIVE_UP_MS) throw error;
    }
    await new Promise((done) => setTimeout(done, wait));
  }
}

/** The connection's statements, each run through `attempt` (which waits for the lock as it must). */
function runnerOver(db: Database.Database, attempt: <T>(work: () => T) => Promise<T>): SqlRunner {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const args = (params: readonly SqlValue[] | undefined) => (params ?? []) as unknown[];
  return {
    dialect: dialects.sqlite,
    all: <T>(sql: string, params?: readonly SqlValue[]) => attempt(() => prepared(sql).all(...args(params)) as T[]),
    get: <T>(sql: string, params?: readonly SqlValue[]) => attempt(() => prepared(sql).get(...args(params)) as T | undefined),
    run: (sql, params) => attempt(() => ({ changes: prepared(sql).run(...args(params)).changes })),
    exec: (sql) => attempt(() => void db.exec(sql)),
  };
}

export function sqliteDatabase(db: Database.Database): SqlDatabase {
  db.pragma(`busy_timeout = ${SHORT_BUSY_MS}`);
  // The end of the newest transaction in line, and how many are open or waiting.
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;

  // A statement outside a transaction runs only while none of this process is open, also when it tries
  // again after another process's lock: else it would become part of a transaction that began meanwhile.
  const outside = async <T>(work: () => T): Promise<T> => {
    const started = Date.now();
    for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
      while (pending > 0) await tail;
      try {
        return work();
      } catch (error) {
        if (!isBusy(error) || Date.now() - started > BUSY_GIVE_UP_MS) throw error;
      }
      await new Promise((done) => setTimeout(done, wait));
    }
  };
  const direct = runnerOver(db, whenFree);
  const shared = runnerOver(db, outside);

  return {
    ...shared,
    transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      pending += 1;
      const result = tail.then(async () => {
        await whenFree(() => db.exec('BEGIN IMMEDIATE'));
        try {
          const value = await work(direct);
          await whenFree(() => db.exec('COMMIT'));
          return value;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      tail = result.then(
        () => undefined,
        () => undefined,
      ).finally(() => {
        pending -= 1;
      });
      return result;
    },
    close: async () => {
      await tail;
      db.close();
    },
  };
}
