import type { SqlDriver, SqlGroup, SqlRow } from '../platform/types';
import { encodeParams, type BindValue } from './binding';

export interface Statement {
  sql: string;
  params?: readonly BindValue[];
}

/**
 * The app's database. Statements and batches run one at a time in the order issued,
 * whoever issues them; a batch is one transaction.
 */
export class SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: SqlDriver) {}

  get persistent(): boolean {
    return this.driver.persistent;
  }

  query<T = SqlRow>(sql: string, params: readonly BindValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.driver.query(sql, encodeParams(params)) as Promise<T[]>);
  }

  run(sql: string, params: readonly BindValue[] = []): Promise<void> {
    return this.batch([{ sql, params }]);
  }

  batch(statements: readonly Statement[]): Promise<void> {
    const groups = groupStatements(statements);
    return this.enqueue(() => this.driver.batch(groups));
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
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
