import type { SqlDriver, SqlGroup, SqlRow } from '../platform/types';
import { encodeParams, type BindValue } from './binding';

/** The app's database file in the platform's default location. */
export const DATABASE_FILE = 'the.db';

export interface Statement {
  sql: string;
  params?: readonly BindValue[];
}

/** A part of a transaction in parts: statements, or groups whose rows already hold values as they bind. */
export type DatabasePart = readonly Statement[] | { groups: SqlGroup[] };

/**
 * The app's database. Statements and batches run one at a time in the order issued,
 * whoever issues them; a batch is one transaction.
 */
export class SqlDatabase {
  private tail: Promise<unknown>;
  private driver: SqlDriver | undefined;
  private openFailure: unknown;
  /** Settles once the driver is open; statements issued before wait for it in the queue. */
  readonly opened: Promise<SqlDriver>;

  constructor(driver: SqlDriver | Promise<SqlDriver>) {
    this.opened = Promise.resolve(driver).then(
      (opened) => (this.driver = opened),
      (error: unknown) => {
        this.openFailure = error;
        throw error;
      },
    );
    this.tail = this.opened.catch(() => undefined);
  }

  /** True until an open driver says otherwise. */
  get persistent(): boolean {
    return this.driver?.persistent ?? true;
  }

  query<T = SqlRow>(sql: string, params: readonly BindValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.open().query(sql, encodeParams(params)) as Promise<T[]>);
  }

  run(sql: string, params: readonly BindValue[] = []): Promise<void> {
    return this.batch([{ sql, params }]);
  }

  batch(statements: readonly Statement[]): Promise<void> {
    const groups = groupStatements(statements);
    return this.enqueue(() => this.open().batch(groups));
  }

  /**
   * One transaction of many statements, handed over in parts as the driver takes them: `parts` is read
   * lazily, so each part can be built while the database runs the one before.
   */
  batchParts(parts: Iterable<DatabasePart>): Promise<void> {
    return this.enqueue(() => {
      const driver = this.open();
      const groups = mapParts(parts, partGroups);
      return driver.batchParts ? driver.batchParts(groups) : driver.batch([...groups].flat());
    });
  }

  private open(): SqlDriver {
    // Reached only after `opened` settled; a driver that failed to open fails every statement.
    if (!this.driver) throw this.openFailure ?? new Error('the database is not open');
    return this.driver;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** A part's groups as the driver takes them. */
export function partGroups(part: DatabasePart): SqlGroup[] {
  return 'groups' in part ? part.groups : groupStatements(part);
}

/** Folds runs of the same SQL into one prepared statement with many parameter rows. */
export function groupStatements(statements: readonly Statement[]): SqlGroup[] {
  const groups: SqlGroup[] = [];
  let current: SqlGroup | undefined;
  for (const statement of statements) {
    const row = encodeParams(statement.params ?? []);
    if (current && current.sql === statement.sql) {
      current.rows.push(row);
    } else {
      current = { sql: statement.sql, rows: [row] };
      groups.push(current);
    }
  }
  return groups;
}

function* mapParts<T, U>(parts: Iterable<T>, map: (part: T) => U): Generator<U> {
  for (const part of parts) yield map(part);
}
