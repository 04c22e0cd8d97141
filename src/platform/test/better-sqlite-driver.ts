import Database from 'better-sqlite3';
import type { SqlDriver, SqlDriverFactory, SqlGroup, SqlRow, SqlValue } from '../types';
import { toSqlFailure } from '../web/sql/sql-error';

type NativeValue = string | number | bigint | null | Uint8Array;

const INT64_LIMIT = 2 ** 63;

/**
 * better-sqlite3 binds every JS number as REAL, which a `varchar` column would store as "12.0".
 * Integral numbers that fit 64 bits go over as bigints so that they bind as INTEGER, the same
 * storage class the browser driver gives them.
 */
export function nativeRow(row: readonly SqlValue[]): readonly NativeValue[] {
  let copy: NativeValue[] | undefined;
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (typeof value === 'number' && Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) {
      copy ??= row.slice();
      copy[i] = BigInt(value);
    }
  }
  return copy ?? row;
}

/** The Node driver: better-sqlite3 on a file or in memory. Runs synchronously under its promises. */
export class BetterSqliteDriver implements SqlDriver {
  readonly persistent: boolean;
  private readonly runBatch: (groups: readonly SqlGroup[]) => void;

  constructor(private readonly db: Database.Database) {
    this.persistent = !db.memory;
    this.runBatch = db.transaction((groups: readonly SqlGroup[]) => {
      const prepared = new Map<string, Database.Statement>();
      for (const group of groups) {
        let stmt = prepared.get(group.sql);
        if (!stmt) {
          stmt = db.prepare(group.sql);
          prepared.set(group.sql, stmt);
        }
        for (const row of group.rows) stmt.run(...nativeRow(row));
      }
    });
  }

  /** The underlying connection, for tests and benchmarks that look past the driver. */
  get connection(): Database.Database {
    return this.db;
  }

  async batch(groups: SqlGroup[]): Promise<void> {
    try {
      this.runBatch(groups);
    } catch (error) {
      throw toSqlFailure(error);
    }
  }

  async query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    try {
      const stmt = this.db.prepare(sql);
      const values = nativeRow(params);
      if (!stmt.reader) {
        stmt.run(...values);
        return [];
      }
      return stmt.all(...values) as SqlRow[];
    } catch (error) {
      throw toSqlFailure(error);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens a file path, or ':memory:' for a database that lives only as long as the driver. */
export class BetterSqliteDriverFactory implements SqlDriverFactory {
  async open(fileName: string): Promise<BetterSqliteDriver> {
    try {
      return new BetterSqliteDriver(new Database(fileName));
    } catch (error) {
      throw toSqlFailure(error);
    }
  }
}
