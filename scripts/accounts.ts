// `npm run accounts -- add ...`: the organiser creates accounts and itineraries in the server's store.
//   add --event SLUG --email E --password P           an account (a second add for the e-mail changes its password)
//   add --event SLUG [--email E] [--key K] [--phone N] --sessions 101,102
//                                                     an itinerary, found in the app by any of e-mail, key or phone
// Both in one command make an account whose itinerary comes with it. The password may come from the environment
// variable ACCOUNT_PASSWORD instead, so it stays out of the shell history. Exits 2 on a wrong command line.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { hashPassword } from '../src/shared/password-hash';
import { validateEmail } from '../src/accounts/email-rule';
import { accountsStore } from '../server/backend/accounts-store';
import { defaultDataDir } from '../server/app';
import { openStore } from '../server/store';
import { addOrganiserMain, organiserUsage } from './organisers';

export const usage = `Usage: npm run accounts -- add --event SLUG [options]
  --event SLUG      the conference (its eventSlug)
  --email E         the account's e-mail; also finds the itinerary
  --password P      makes an account with this password (or set ACCOUNT_PASSWORD)
  --key K           the itinerary key the attendee types in
  --phone N         the phone number that finds the itinerary
  --sessions IDS    the itinerary's session ids, joined by ","
  --data DIR        the server's data folder (default server/.data/)
${organiserUsage}`;

export class UsageError extends Error {}

export interface AddCommand {
  eventSlug: string;
  email: string;
  password: string | undefined;
  key: string;
  phone: string;
  sessionIds: string[] | undefined;
  dataDir: string;
}

export function parseAccountsArguments(argv: string[], env: NodeJS.ProcessEnv, cwd: string): AddCommand {
  const [command, ...rest] = argv;
  if (command !== 'add') throw new UsageError(command === undefined ? 'Name a command: add' : `Unknown command "${command}"`);
  let values;
  try {
    ({ values } = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: {
        event: { type: 'string' },
        email: { type: 'string' },
        password: { type: 'string' },
        key: { type: 'string' },
        phone: { type: 'string' },
        sessions: { type: 'string' },
        data: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const eventSlug = values.event ?? '';
  if (!/^[A-Za-z0-9][\w-]{0,99}$/.test(eventSlug)) throw new UsageError('--event must name a conference by its eventSlug');
  const email = (values.email ?? '').trim();
  if (email !== '' && !validateEmail(email)) throw new UsageError(`--email "${email}" is not an e-mail address`);
  const password = values.password ?? (env.ACCOUNT_PASSWORD || undefined);
  const sessionIds = values.sessions === undefined ? undefined : values.sessions.split(',').map((id) => id.trim()).filter((id) => id !== '');
  if (sessionIds?.some((id) => !/^\d{1,15}$/.test(id))) throw new UsageError('--sessions must be session ids joined by ","');
  const key = (values.key ?? '').trim();
  const phone = (values.phone ?? '').trim();
  if (password !== undefined && email === '') throw new UsageError('An account needs --email');
  if (password === undefined && sessionIds === undefined) throw new UsageError('Give --password for an account, --sessions for an itinerary, or both');
  if (sessionIds !== undefined && email === '' && key === '' && phone === '') throw new UsageError('An itinerary needs --email, --key or --phone');
  return { eventSlug, email, password, key, phone, sessionIds, dataDir: resolve(cwd, values.data ?? defaultDataDir) };
}

/** Runs the command; returns the line to print. The password is never part of it. */
export async function runAdd(command: AddCommand): Promise<string> {
  const store = openStore(command.dataDir);
  try {
    const accounts = accountsStore(store.db);
    const said: string[] = [];
    let itineraryId: number | null = null;
    if (command.sessionIds !== undefined) {
      itineraryId = accounts.addItinerary(command.eventSlug, { email: command.email, key: command.key, phone: command.phone }, command.sessionIds);
      said.push(`itinerary ${itineraryId} with ${command.sessionIds.length} sessions`);
    }
    if (command.password !== undefined) {
      const id = accounts.saveAccount(command.eventSlug, command.email, await hashPassword(command.password), itineraryId);
      said.unshift(`account ${id} (${command.email.toLowerCase()})`);
    }
    return `${command.eventSlug}: ${said.join(', ')}`;
  } finally {
    store.close();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === 'add-organiser') process.exit(await addOrganiserMain(process.argv.slice(3), process.env, process.cwd(), usage));
  let command: AddCommand;
  try {
    command = parseAccountsArguments(process.argv.slice(2), process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  console.log(await runAdd(command));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
