// `npm run accounts -- add-organiser --email E [--password P] [--data DIR] [--store URL]`: an organiser's
// account for the console. The password may come from ACCOUNT_PASSWORD instead, so it stays out of the shell
// history; it is kept only as a salted hash and never printed. A second add for the e-mail changes the password
// and ends the organiser's console sessions. The store is the server's: --store or DATABASE_URL as for the
// server, else SQLite in the data folder.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { hashPassword } from '../src/shared/password-hash';
import { validateEmail } from '../src/accounts/email-rule';
import { normaliseOrganiserEmail, organisersStore } from '../server/console/organisers-store';
import { defaultDataDir } from '../server/app';
import { isPostgresUrl, openStore } from '../server/store';

export const organiserUsage = `       npm run accounts -- add-organiser --email E [--password P] [--data DIR] [--store URL]
                    an organiser who signs in to the console at /console/ (--store: the server's
                    PostgreSQL store, default env DATABASE_URL, else SQLite in the data folder)`;

export class OrganiserUsageError extends Error {}

export interface AddOrganiserCommand {
  email: string;
  password: string;
  dataDir: string;
  /** The postgres:// address of the store; none: SQLite in dataDir. */
  store?: string;
}

export function parseAddOrganiser(argv: string[], env: NodeJS.ProcessEnv, cwd: string): AddOrganiserCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: { email: { type: 'string' }, password: { type: 'string' }, data: { type: 'string' }, store: { type: 'string' } },
    }));
  } catch (error) {
    throw new OrganiserUsageError((error as Error).message);
  }
  const email = (values.email ?? '').trim();
  if (email === '') throw new OrganiserUsageError('add-organiser needs --email');
  if (!validateEmail(email)) throw new OrganiserUsageError(`--email "${email}" is not an e-mail address`);
  const password = values.password ?? (env.ACCOUNT_PASSWORD || undefined);
  if (password === undefined || password === '') throw new OrganiserUsageError('add-organiser needs --password (or ACCOUNT_PASSWORD)');
  const store = values.store ?? (env.DATABASE_URL || undefined);
  if (store !== undefined && !isPostgresUrl(store)) {
    throw new OrganiserUsageError(`${values.store === undefined ? 'DATABASE_URL' : '--store'} must be a postgres:// address`);
  }
  return { email, password, dataDir: resolve(cwd, values.data ?? defaultDataDir), ...(store === undefined ? {} : { store }) };
}

/** Adds the organiser or changes their password; returns the line to print, which never holds the password. */
export async function runAddOrganiser(command: AddOrganiserCommand, now = Date.now()): Promise<string> {
  const hash = await hashPassword(command.password);
  const store = await openStore(command.store ?? { dataDir: command.dataDir });
  try {
    const organisers = organisersStore(store.db);
    const email = normaliseOrganiserEmail(command.email);
    const { id, created } = await organisers.saveOrganiser(email, hash, now);
    await organisers.record({ at: now, who: 'npm run accounts', action: created ? 'organiser added' : 'organiser password changed', detail: email });
    return created ? `organiser ${id} (${email}) added` : `organiser ${id} (${email}): password changed, console sessions ended`;
  } finally {
    await store.close();
  }
}

/** The command's exit status: 0 done, 2 for a wrong command line. */
export async function addOrganiserMain(argv: string[], env: NodeJS.ProcessEnv, cwd: string, usage: string): Promise<number> {
  let command: AddOrganiserCommand;
  try {
    command = parseAddOrganiser(argv, env, cwd);
  } catch (error) {
    if (!(error instanceof OrganiserUsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    return 2;
  }
  console.log(await runAddOrganiser(command));
  return 0;
}
