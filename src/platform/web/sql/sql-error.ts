/**
 * A database error as the drivers reject with it: a plain object, so that it survives
 * `postMessage` and its JSON text (what the debug log writes) carries the message.
 */
export interface SqlFailure {
  name: string;
  message: string;
  /** SQLite's result code name, such as "SQLITE_CONSTRAINT_NOTNULL", when there is one. */
  code?: string;
}

/** Thrown inside the engines; already in its final shape. */
export class SqlFailureError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * Any thrown value as a `SqlFailure`. `codeName` turns a numeric SQLite result code into its
 * name (sqlite-wasm errors carry numbers, better-sqlite3 errors carry names).
 */
export function toSqlFailure(error: unknown, codeName?: (resultCode: number) => string): SqlFailure {
  if (typeof error === 'object' && error !== null) {
    const fields = error as { name?: unknown; message?: unknown; code?: unknown; resultCode?: unknown };
    const failure: SqlFailure = {
      name: typeof fields.name === 'string' ? fields.name : 'Error',
      message: typeof fields.message === 'string' ? fields.message : String(error),
    };
    if (typeof fields.code === 'string') failure.code = fields.code;
    else if (typeof fields.resultCode === 'number' && codeName) failure.code = codeName(fields.resultCode);
    return failure;
  }
  return { name: 'Error', message: String(error) };
}
