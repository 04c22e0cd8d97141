// `npm run accounts -- add|list|show|remove ...`: the organiser keeps accounts and itineraries in the server's store.
//   add --event SLUG --email E --password P           an account (a second add for the e-mail changes its password)
//   add --event SLUG [--email E] [--key K] [--phone N] --sessions 101,102 [--new]
//                                                     an itinerary, found in the app by any of e-mail, key or phone;
//                                                     one that has the e-mail, key or phone already is replaced
//   list [--event SLUG] [selectors]                   the itineraries
//   show|remove --event SLUG selectors                the one itinerary the selectors find, as the app would
// Selectors: --id N, --email E, --key K, --phone N. Both in one add make an account whose itinerary comes with
// it. The password may come from the environment variable ACCOUNT_PASSWORD instead, so it stays out of the shell
// history. The conference and the session ids must be the package's. Exits 2 on a wrong command line, 1 when
// the change cannot be made.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { hashPassword } from '../src/shared/password-hash';
import { validateEmail } from '../src/accounts/email-rule';
import {
  accountsStore,
  checkHostedConference,
  checkItineraryPackage,
  ItineraryError,
  normalisePhone,
  type AccountsStore,
  type Itinerary,
  type ItinerarySelector,
} from '../server/backend/accounts-store';
import { hostedPackage, SLUG } from '../server/backend/hosted-package';
import { defaultDataDir } from '../server/app';
import { isPostgresUrl, openStore } from '../server/store';
import { defaultPackageDir } from './news';
import { addOrganiserMain, organiserUsage } from './organisers';

/**
 * Printed by main after the message of a UsageError, and handed to addOrganiserMain for its own
 * errors.
 */
export const usage = `Usage: npm run accounts -- add|list|show|remove [options]
  add               an account (--email, --password) and/or an itinerary (--sessions); an itinerary that has
                    the e-mail, key or phone already gets the new sessions ("replaced")
  list              the itineraries (of --event, and matching the selectors given)
  show              the itinerary the selectors find, as the app finds it
  remove            removes that itinerary; devices connected to it get none
  --event SLUG      the conference (its eventSlug in the package)
  --email E         the account's e-mail; also finds the itinerary
  --password P      makes an account with this password (or set ACCOUNT_PASSWORD)
  --key K           the itinerary key the attendee types in
  --phone N         the phone number that finds the itinerary
  --id N            list, show, remove: the itinerary's id
  --sessions IDS    the itinerary's session ids, joined by ","
  --new             add: refuse rather than replace when the e-mail, key or phone has an itinerary
  --package DIR     the package the server hosts (default: the bundled sample)
  --data DIR        the server's data folder (default server/.data/)
  --store URL       the server's store in PostgreSQL (postgres://...; default: env DATABASE_URL, else SQLite in --data)
${organiserUsage}`;

/**
 * The command line itself is wrong. It is thrown while parsing, before a store is opened, and main
 * answers it with the usage text and exit code 2.
 */
export class UsageError extends Error {}

interface Place {
  packageDir: string;
  dataDir: string;
  /** A postgres:// address of the store; none: SQLite in dataDir. */
  store?: string;
}

/**
 * What parsing guarantees for an add: a password, a session list or both are present. A password
 * comes with an e-mail, and a session list comes with at least one of e-mail, key and phone. Empty
 * strings mean that the option was not given.
 */
export interface AddCommand extends Place {
  kind: 'add';
  eventSlug: string;
  email: string;
  password: string | undefined;
  key: string;
  phone: string;
  /**
   * Undefined means that no itinerary is touched. When present, the list has at least one id, each
   * a string of 1 to 15 digits.
   */
  sessionIds: string[] | undefined;
  asNew: boolean;
}

/**
 * Only list may leave out the conference and have an empty selector. For show and remove, parsing
 * makes sure that both are there.
 */
export type AccountsCommand =
  | AddCommand
  | (Place & { kind: 'list'; eventSlug: string | undefined; selector: ItinerarySelector })
  | (Place & { kind: 'show' | 'remove'; eventSlug: string; selector: ItinerarySelector });

const text = { type: 'string' } as const;
const selectorOptions = { event: text, email: text, key: text, phone: text, id: text };
/**
 * Parsing is strict and takes just the options of the chosen command, so "list --sessions 201" is
 * refused instead of being ignored.
 */
const optionsOf = {
  add: { event: text, email: text, password: text, key: text, phone: text, sessions: text, new: { type: 'boolean' } },
  list: selectorOptions,
  show: selectorOptions,
  remove: selectorOptions,
} as const;
type Kind = keyof typeof optionsOf;
/**
 * Looks at own properties only, so a word such as "toString", which objects inherit, is not taken
 * for a command.
 */
const isKind = (value: string | undefined): value is Kind => value !== undefined && Object.hasOwn(optionsOf, value);

function eventOf(value: string | undefined): string {
  if (value === undefined || !SLUG.test(value)) throw new UsageError('--event must name a conference by its eventSlug');
  return value;
}

/**
 * An absent option and an empty one both give an empty string. Only a non-empty address is
 * checked, and its letter case is kept here.
 */
function emailOf(value: string | undefined): string {
  const email = (value ?? '').trim();
  if (email !== '' && !validateEmail(email)) throw new UsageError(`--email "${email}" is not an e-mail address`);
  return email;
}

/**
 * Normalising serves only as a test here; the number is returned as typed apart from outer spaces.
 * "none" has no digits and is refused, since it would otherwise end up as an empty phone.
 */
function phoneOf(value: string | undefined): string {
  const phone = (value ?? '').trim();
  if (phone !== '' && normalisePhone(phone) === '') throw new UsageError(`--phone "${phone}" holds no digits`);
  return phone;
}

function selectorOf(values: Record<string, string | boolean | undefined>): ItinerarySelector {
  const id = values.id as string | undefined;
  // Up to 15 digits stay below the largest integer a number holds exactly, so the conversion below
  // cannot round one id into another.
  if (id !== undefined && !/^\d{1,15}$/.test(id)) throw new UsageError(`--id "${id}" is not an itinerary id`);
  const selector: ItinerarySelector = {
    email: emailOf(values.email as string | undefined),
    key: ((values.key as string | undefined) ?? '').trim(),
    phone: phoneOf(values.phone as string | undefined),
  };
  // The id is added only when given, so its absence can be told from 0. For example "007" becomes
  // 7.
  return id === undefined ? selector : { ...selector, id: Number(id) };
}

/**
 * Takes the environment and the working directory as arguments, so tests can set them without
 * changing the process. The first argument must be the command; options follow it.
 */
export function parseAccountsArguments(argv: string[], env: NodeJS.ProcessEnv, cwd: string): AccountsCommand {
  const [kind, ...rest] = argv;
  if (!isKind(kind)) throw new UsageError(kind === undefined ? 'Name a command: add, list, show or remove' : `Unknown command "${kind}"`);
  let values: Record<string, string | boolean | undefined>;
  try {
    const options = { package: text, data: text, store: text, ...optionsOf[kind] };
    // Unknown options, missing values and stray words make parseArgs throw. The catch turns that
    // into a UsageError, so they get exit code 2 as well.
    values = parseArgs({ args: rest, strict: true, allowPositionals: false, options }).values as Record<string, string | boolean | undefined>;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // The option wins over the environment. An empty DATABASE_URL counts as unset and leaves the
  // store to SQLite in the data folder.
  const store = (values.store as string | undefined) ?? (env.DATABASE_URL === '' ? undefined : env.DATABASE_URL);
  // The message names whichever source supplied the address, so the user knows where to correct
  // it.
  if (store !== undefined && !isPostgresUrl(store)) throw new UsageError(`${values.store === undefined ? 'DATABASE_URL' : '--store'} must be a postgres:// address`);
  const place: Place = {
    packageDir: values.package === undefined ? defaultPackageDir() : resolve(cwd, values.package as string),
    dataDir: resolve(cwd, (values.data as string | undefined) ?? defaultDataDir),
    ...(store === undefined ? {} : { store }),
  };
  if (kind === 'list') return { ...place, kind, eventSlug: values.event === undefined ? undefined : eventOf(values.event as string), selector: selectorOf(values) };
  if (kind === 'show' || kind === 'remove') {
    const eventSlug = eventOf(values.event as string | undefined);
    const selector = selectorOf(values);
    // A selector with nothing in it would not say which itinerary to show or remove. The id is
    // compared with undefined because 0 is a valid value that would count as false.
    if (selector.id === undefined && !selector.email && !selector.key && !selector.phone) throw new UsageError(`${kind} needs --id, --email, --key or --phone`);
    return { ...place, kind, eventSlug, selector };
  }

  const eventSlug = eventOf(values.event as string | undefined);
  const email = emailOf(values.email as string | undefined);
  // An empty ACCOUNT_PASSWORD counts as unset, so it does not turn an itinerary-only add into one
  // that also needs an account.
  const password = (values.password as string | undefined) ?? (env.ACCOUNT_PASSWORD || undefined);
  const sessions = values.sessions as string | undefined;
  // "201, 202," becomes 201 and 202, as blanks and empty parts are dropped. An empty option gives
  // an empty list, not undefined, so the check below can tell it from an absent one.
  const sessionIds = sessions === undefined ? undefined : sessions.split(',').map((id) => id.trim()).filter((id) => id !== '');
  if (sessionIds?.some((id) => !/^\d{1,15}$/.test(id))) throw new UsageError('--sessions must be session ids joined by ","');
  if (sessionIds?.length === 0) throw new UsageError('--sessions must list at least one session id');
  const key = ((values.key as string | undefined) ?? '').trim();
  const phone = phoneOf(values.phone as string | undefined);
  const asNew = values.new === true;
  // The next checks cover combinations: an account is saved under its e-mail, an itinerary needs
  // something to be found by, and --new only affects the saving of an itinerary.
  if (password !== undefined && email === '') throw new UsageError('An account needs --email');
  if (password === undefined && sessionIds === undefined) throw new UsageError('Give --password for an account, --sessions for an itinerary, or both');
  if (sessionIds !== undefined && email === '' && key === '' && phone === '') throw new UsageError('An itinerary needs --email, --key or --phone');
  if (asNew && sessionIds === undefined) throw new UsageError('--new is for an itinerary: give --sessions');
  return { ...place, kind, eventSlug, email, password, key, phone, sessionIds, asNew };
}

/** The change cannot be made: the message names the option at fault. */
export class AccountsError extends Error {}

/**
 * Relies on the field names of ItineraryError being the option names, so "email" becomes
 * "--email". Renaming an option here needs the same change there.
 */
const optionOf = (error: ItineraryError) => `--${error.field}`;

/** The selector named first, for a message that none was found. */
const firstSelector = (selector: ItinerarySelector) =>
  selector.id !== undefined ? 'id' : selector.email ? 'email' : selector.key ? 'key' : 'phone';

/**
 * Joins the fields that are set with two spaces, for example "key QK-1  phone 15550102030" for an
 * itinerary without an e-mail.
 */
function fields(itinerary: Itinerary): string {
  const parts = [
    itinerary.email === '' ? '' : `e-mail ${itinerary.email}`,
    itinerary.key === '' ? '' : `key ${itinerary.key}`,
    itinerary.phone === '' ? '' : `phone ${itinerary.phone}`,
  ];
  return parts.filter((part) => part !== '').join('  ');
}

/**
 * Joining an empty list gives an empty string, which is what turns into "none". The ids keep the
 * order in which the store returned them.
 */
const sessionList = (itinerary: Itinerary) => `sessions ${itinerary.sessionIds.join(',') || 'none'}`;
const sessionCount = (itinerary: Itinerary) => (itinerary.sessionIds.length === 1 ? '1 session' : `${itinerary.sessionIds.length} sessions`);

/** A line of the list; an itinerary kept from before one-per-field says which one lookups answer instead. */
async function listLine(accounts: AccountsStore, itinerary: Itinerary): Promise<string> {
  let shadowedBy: number | undefined;
  // Asks for one field at a time, as an attendee does, and stops at the first that another
  // itinerary answers. An itinerary with all three fields and no such rival costs three lookups.
  for (const field of ['email', 'key', 'phone'] as const) {
    if (itinerary[field] === '') continue;
    const id = (await accounts.showItinerary(itinerary.eventSlug, { [field]: itinerary[field] }))?.id;
    if (id !== undefined && id !== itinerary.id) {
      shadowedBy = id;
      break;
    }
  }
  const note = shadowedBy === undefined ? '' : `  (lookups answer itinerary ${shadowedBy} instead)`;
  return `  ${itinerary.id}  ${fields(itinerary)}  ${sessionList(itinerary)}${note}`;
}

/**
 * Checks against the package come first, then the itinerary is written, then the account. A failed
 * check therefore leaves the store unchanged.
 */
async function add(command: AddCommand, accounts: AccountsStore): Promise<string[]> {
  const hosted = hostedPackage({ appDir: command.packageDir, packageDir: command.packageDir });
  if (command.sessionIds === undefined) await checkHostedConference(hosted, command.eventSlug);
  else await checkItineraryPackage(hosted, command.eventSlug, command.sessionIds);
  const said: string[] = [];
  if (command.sessionIds !== undefined) {
    const lookup = { email: command.email, key: command.key, phone: command.phone };
    // Stands before the account is saved, so an error here, such as --new meeting an existing
    // itinerary, also keeps the account from being created or changed.
    const { itinerary, replaced } = await accounts.putItinerary(command.eventSlug, lookup, command.sessionIds, { asNew: command.asNew });
    said.push(replaced ? `itinerary ${itinerary.id} replaced, now with ${itinerary.sessionIds.length} sessions` : `itinerary ${itinerary.id} with ${itinerary.sessionIds.length} sessions`);
  }
  if (command.password !== undefined) {
    // The password is hashed here, so the store gets only the hash.
    const id = await accounts.saveAccount(command.eventSlug, command.email, await hashPassword(command.password), null);
    // The account is saved last but named first, so doing both prints the account, then the
    // itinerary, on one line.
    said.unshift(`account ${id} (${command.email.toLowerCase()})`);
  }
  return [`${command.eventSlug}: ${said.join(', ')}`];
}

/** Runs the command; returns the lines to print. The password is never part of them. */
export async function runAccounts(command: AccountsCommand): Promise<string[]> {
  const store = await openStore(command.store ?? { dataDir: command.dataDir });
  try {
    const accounts = accountsStore(store.db);
    try {
      // The await matters: without it a rejection would skip the catch below, and the store would
      // be closed while the add was still using it.
      if (command.kind === 'add') return await add(command, accounts);
      if (command.kind === 'list') {
        const found = await accounts.listItineraries(command.eventSlug, command.selector);
        const lines: string[] = [];
        // Without --event the conferences come from the itineraries found, in the order they first
        // appear. With --event that conference gets a line even when it has "0 itineraries", so
        // "No itineraries." appears only when no conference was named.
        for (const eventSlug of command.eventSlug === undefined ? [...new Set(found.map((itinerary) => itinerary.eventSlug))] : [command.eventSlug]) {
          const ofEvent = found.filter((itinerary) => itinerary.eventSlug === eventSlug);
          lines.push(`${eventSlug}: ${ofEvent.length === 1 ? '1 itinerary' : `${ofEvent.length} itineraries`}`);
          for (const itinerary of ofEvent) lines.push(await listLine(accounts, itinerary));
        }
        return lines.length === 0 ? ['No itineraries.'] : lines;
      }
      if (command.kind === 'show') {
        const itinerary = await accounts.showItinerary(command.eventSlug, command.selector);
        // Raised as an ItineraryError so that the catch below words it like the store's own
        // errors, for example "--email: finds no itinerary of quayside28".
        if (itinerary === undefined) throw new ItineraryError(firstSelector(command.selector), 'finds no itinerary');
        const account = itinerary.email === '' ? undefined : await accounts.account(command.eventSlug, itinerary.email);
        const known = await hostedPackage({ appDir: command.packageDir, packageDir: command.packageDir }).sessions(command.eventSlug);
        // The package may have changed since the itinerary was saved. Session ids it no longer has
        // are reported in a line of their own and do not make the command fail.
        const missing = itinerary.sessionIds.filter((id) => !known.has(id));
        return [
          `${command.eventSlug}: itinerary ${itinerary.id}, ${sessionCount(itinerary)}`,
          `  ${fields(itinerary)}`,
          `  ${sessionList(itinerary)}`,
          ...(missing.length === 0 ? [] : [`  not in the package: ${missing.join(',')}`]),
          ...(account === undefined ? [] : [`  account ${account.id} (${account.email})`]),
          `  created ${itinerary.createdAt}`,
        ];
      }
      // Only remove is left at this point. The removed itinerary is returned, so its fields can
      // still be printed once it is gone from the store.
      const removed = await accounts.removeItinerary(command.eventSlug, command.selector);
      return [`${command.eventSlug}: itinerary ${removed.id} removed (${fields(removed)}, ${sessionCount(removed)})`];
    } catch (error) {
      // Other errors, such as a failing database, pass through unchanged; main prints their
      // message and exits with 1.
      if (!(error instanceof ItineraryError)) throw error;
      const where = command.kind === 'add' && error.field === 'event' ? `; package: ${command.packageDir}` : '';
      // This addition and the hint below depend on the wording of the store's messages. Changing
      // "finds no itinerary" or "already has" there would silently drop them here.
      const ofEvent = error.message === 'finds no itinerary' && command.eventSlug !== undefined ? ` of ${command.eventSlug}` : '';
      const hint = command.kind === 'add' && command.asNew && /already has/.test(error.message) ? ' (without --new its sessions are replaced)' : '';
      throw new AccountsError(`${optionOf(error)}: ${error.message}${ofEvent}${where}${hint}`);
    }
  } finally {
    // Runs after a result and after an error alike, so a later command in the same process can
    // open the store again.
    await store.close();
  }
}

async function main(): Promise<void> {
  // Handled before parsing because this word is not among the commands above and would be refused
  // as unknown. The exit ends the process, so nothing below runs for it.
  if (process.argv[2] === 'add-organiser') {
    process.exit(await addOrganiserMain(process.argv.slice(3), process.env, process.env.INIT_CWD ?? process.cwd(), usage));
  }
  let command: AccountsCommand;
  try {
    // npm runs scripts from the project's root and keeps the caller's folder in INIT_CWD.
    // Resolving against that makes a relative --data or --package mean what the user typed.
    command = parseAccountsArguments(process.argv.slice(2), process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  try {
    // Lines are printed only once the whole command has succeeded, so a failure leaves stdout
    // empty.
    for (const line of await runAccounts(command)) console.log(line);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

// Runs main only when this module is the script that was started, so tests can import its
// functions. Converting the path to a file URL makes both sides comparable, including paths with
// spaces.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
