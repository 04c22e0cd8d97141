import pg from 'pg';
import { dialects, numberedPlaceholders, type SqlDatabase, type SqlRunner, type SqlValue } from './sql';

// Whole numbers come back as numbers (counts and millisecond times stay far below 2^53), decimals as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Errors after which a transaction may simply be run again: a serialization failure, a deadlock. */
const retriedCodes = new Set(['40001', '40P01']);
const attempts = 5;

export interface PostgresOptions {
  connectionString: string;
  /** Connections this process keeps at most. */
  max?: number;
  /** A schema of its own (tests); it is created when missing and put first on the search path. */
  schema?: string;
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** Statements of this process that each connection prepares once and then only runs: a name for each text. */
const PREPARED_AT_MOST = 500;
const prepared = new Map<string, { text: string; name: string | undefined }>();

/** The statement's text with numbered placeholders, and its name while fewer than PREPARED_AT_MOST have one. */
function statementOf(sql: string): { text: string; name: string | undefined } {
  const statement = prepared.get(sql);
  if (statement !== undefined) return statement;
  // Texts made for a count of rows vary; past the bound they are sent without a name, parsed each time.
  if (prepared.size >= PREPARED_AT_MOST) return { text: numberedPlaceholders(sql), name: undefined };
  const named = { text: numberedPlaceholders(sql), name: `s${prepared.size + 1}` };
  prepared.set(sql, named);
  return named;
}

function runnerOver(client: Queryable): SqlRunner {
  const query = <T extends pg.QueryResultRow>(sql: string, params?: readonly SqlValue[]) => {
    const { text, name } = statementOf(sql);
    return client.query<T>({ text, values: params as unknown[] | undefined, ...(name === undefined ? {} : { name }) });
  };
  return {
    dialect: dialects.postgres,
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    exec: async (sql) => {
      await client.query(sql);
    },
  };
}

const quotedName = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function postgresDatabase(options: PostgresOptions): Promise<SqlDatabase> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema},public` }),
  });
  // An idle connection that breaks (the server restarts) is dropped by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  try {
    if (options.schema !== undefined) {
      // Two processes creating it at once: the second finds it made.
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quotedName(options.schema)}`).catch((error: { code?: string }) => {
        if (error.code !== '23505' && error.code !== '42P06') throw error;
      });
    } else await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw error;
  }
  const direct = runnerOver(pool);
  return {
    ...direct,
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const value = await work(runnerOver(client));
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (attempt >= attempts || code === undefined || !retriedCodes.has(code)) throw error;
        } finally {
          client.release();
        }
      }
    },
    close: () => pool.end(),
  };
}
