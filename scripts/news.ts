// `npm run news -- add ...`: the organiser publishes announcements, which apps fetch from the server at
// /app-data/<slug>/www/data/<eventSlug>/news.json the next time their announcement list is entered.
//   add --conference SLUG --title T (--body HTML | --body-file FILE)     a new announcement, published now
//   edit --conference SLUG --id N [--title T] [--body HTML | --body-file FILE] [--published TIME | now]
//   remove --conference SLUG --id N
//   list --conference SLUG
// The first change starts from the package's news.json; the published list then replaces the package's in the
// apps. Exits 2 on a wrong command line, 1 when the command cannot be carried out.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultAppDir, defaultDataDir } from '../server/app';
import { SLUG, type HostedConference } from '../server/backend/hosted-package';
import {
  bodyProblem,
  changeNews,
  currentNews,
  findConference,
  MAX_BODY_BYTES,
  MAX_TITLE_LENGTH,
  MissingAnnouncementError,
  NewsError,
  titleProblem,
  UnknownConferenceError,
  type NewsChange,
  type NewsPlace,
} from '../server/news/news-changes';
import { isPostgresUrl, openStore, type Store } from '../server/store';
import { isPublishedForm, type Announcement } from '../server/news/news-file';

/**
 * Printed under the message of each UsageError, so it has to name every option that optionsOf and
 * the shared options in parseNewsArguments accept.
 */
export const usage = `Usage: npm run news -- add|edit|remove|list --conference SLUG [options]
  add               a new announcement with the next free id, published now in the conference's zone
  edit              changes the announcement --id N
  remove            removes the announcement --id N
  list              lists the announcements apps get from this server
  --conference SLUG the conference (its eventSlug or its slug)
  --title T         the heading (plain text)
  --body HTML       the announcement, an HTML fragment (apps show it sanitised)
  --body-file FILE  the body read from a UTF-8 file instead
  --id N            the announcement's NewsID (edit, remove)
  --published TIME  edit: the publication time, as "April, 17 2027 15:14:24" or "now"
  --package DIR     the package the server hosts (default: the bundled sample)
  --data DIR        the server's data folder (default server/.data/), holding its store
  --store URL       the server's store in PostgreSQL (postgres://...; default: env DATABASE_URL, else
                    SQLite in the data folder)`;

/**
 * A fault in the command line: main prints it with the usage and exits 2, while any other error
 * out of runNews prints its message alone and exits 1.
 */
export class UsageError extends Error {}
export { MAX_BODY_BYTES, MAX_TITLE_LENGTH, NewsError };

/**
 * What every command needs to find the conference and its store. parseNewsArguments resolves the
 * folders, so relative ones on the command line count from the caller's folder.
 */
interface Place {
  conference: string;
  packageDir: string;
  dataDir: string;
  /** A postgres:// address of the store; none: SQLite in dataDir. */
  store: string | undefined;
}

/**
 * `kind` tells which members exist. An edit carries only the members given on the command line,
 * and parseNewsArguments refuses one that carries none.
 */
export type NewsCommand =
  | (Place & { kind: 'add'; title: string; body: string })
  | (Place & { kind: 'edit'; id: number; title?: string; body?: string; published?: string })
  | (Place & { kind: 'remove'; id: number })
  | (Place & { kind: 'list' });

/**
 * Taken from this module's own location, not the working directory, so the sample is found
 * wherever the command is started.
 */
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The package the server serves without --package: the built app's copy, else the sample's source. */
export function defaultPackageDir(): string {
  // The test is for data/conferences.json, not for the folder alone, so an app folder without that
  // file falls back to public/.
  return existsSync(join(defaultAppDir, 'data', 'conferences.json')) ? defaultAppDir : join(repositoryRoot, 'public');
}

const text = { type: 'string' } as const;
/**
 * The options each command takes beyond the shared ones. Parsing is strict, so `remove --title T`
 * fails as an unknown option instead of being ignored.
 */
const optionsOf = {
  add: { title: text, body: text, 'body-file': text },
  edit: { id: text, title: text, body: text, 'body-file': text, published: text },
  remove: { id: text },
  list: {},
} as const;

function checkTitle(title: string): string {
  const problem = titleProblem(title, '--title');
  if (problem !== undefined) throw new UsageError(problem);
  // The check sees the title as typed; the title passed on has the spaces around it removed.
  return title.trim();
}

function checkBody(body: string, option: string): string {
  const problem = bodyProblem(body, option);
  if (problem !== undefined) throw new UsageError(problem);
  return body;
}

function readBodyFile(path: string, cwd: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(resolve(cwd, path));
  } catch (error) {
    throw new UsageError(`--body-file ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  // Counted in bytes before decoding, so a file over the limit is refused without being turned
  // into text.
  if (bytes.length > MAX_BODY_BYTES) throw new UsageError(`--body-file is larger than ${MAX_BODY_BYTES / 1024} KB`);
  try {
    // With `fatal`, bytes that are not UTF-8 throw; by default the decoder would slip replacement
    // characters into the announcement.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UsageError(`--body-file ${path} is not UTF-8 text`);
  }
}

/**
 * Undefined means that neither option was given: add refuses that, edit passes no body on. The
 * tests compare with undefined, so `--body ""` still reaches checkBody and is not taken as absent.
 */
function bodyOf(values: { body?: string; 'body-file'?: string }, cwd: string): string | undefined {
  if (values.body !== undefined && values['body-file'] !== undefined) throw new UsageError('Give --body or --body-file, not both');
  if (values.body !== undefined) return checkBody(values.body, '--body');
  if (values['body-file'] !== undefined) return checkBody(readBodyFile(values['body-file'], cwd), '--body-file');
  return undefined;
}

function idOf(value: string | undefined): number {
  if (value === undefined) throw new UsageError('Name the announcement with --id N');
  // At most fifteen digits keep Number exact: 999999999999999 lies below the largest safe integer,
  // 9007199254740991. Signs, points and spaces are refused, and "007" reads as 7.
  if (!/^\d{1,15}$/.test(value)) throw new UsageError(`--id "${value}" is not an announcement id`);
  return Number(value);
}

/**
 * Turns the words into a command without opening the store; whether the conference exists is
 * settled later, in runNews. A wrong command, option or value throws UsageError.
 */
export function parseNewsArguments(argv: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): NewsCommand {
  const [kind, ...rest] = argv;
  if (kind !== 'add' && kind !== 'edit' && kind !== 'remove' && kind !== 'list') {
    throw new UsageError(kind === undefined ? 'Name a command: add, edit, remove or list' : `Unknown command "${kind}"`);
  }
  let values: Record<string, string | undefined>;
  try {
    const options = { conference: text, package: text, data: text, store: text, ...optionsOf[kind] };
    // The cast gives the differing option sets one shape, so an option the command does not have
    // reads as undefined. It holds only while every option is of type string.
    values = parseArgs({ args: rest, strict: true, allowPositionals: false, options }).values as Record<string, string | undefined>;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const conference = values.conference ?? '';
  if (!SLUG.test(conference)) throw new UsageError('--conference must name a conference by its eventSlug or slug');
  // `--store` wins over DATABASE_URL. An empty DATABASE_URL counts as unset and leads to SQLite,
  // whereas an empty `--store` goes on to the address test.
  const store = values.store ?? (env.DATABASE_URL === '' ? undefined : env.DATABASE_URL);
  if (store !== undefined && !isPostgresUrl(store)) {
    throw new UsageError(`${values.store === undefined ? 'DATABASE_URL' : '--store'} must be a postgres:// address`);
  }
  const place: Place = {
    conference,
    packageDir: values.package === undefined ? defaultPackageDir() : resolve(cwd, values.package),
    dataDir: resolve(cwd, values.data ?? defaultDataDir),
    store,
  };
  switch (kind) {
    case 'add': {
      const body = bodyOf(values, cwd);
      if (values.title === undefined) throw new UsageError('add needs --title');
      if (body === undefined) throw new UsageError('add needs --body or --body-file');
      return { ...place, kind, title: checkTitle(values.title), body };
    }
    case 'edit': {
      const id = idOf(values.id);
      const body = bodyOf(values, cwd);
      // "now" travels on as the word itself; changeNews gets the clock value beside it.
      const published = values.published?.trim();
      if (published !== undefined && published !== 'now' && !isPublishedForm(published)) {
        throw new UsageError(`--published "${published}" is not a time such as "April, 17 2027 15:14:24" (or "now")`);
      }
      if (values.title === undefined && body === undefined && published === undefined) {
        throw new UsageError('edit needs --title, --body, --body-file or --published');
      }
      // An option not given leaves no key at all, so the keys present are exactly the changes
      // asked for.
      return {
        ...place,
        kind,
        id,
        ...(values.title === undefined ? {} : { title: checkTitle(values.title) }),
        ...(body === undefined ? {} : { body }),
        ...(published === undefined ? {} : { published }),
      };
    }
    case 'remove':
      return { ...place, kind, id: idOf(values.id) };
    case 'list':
      return { ...place, kind };
  }
}

function summary(item: Announcement): string {
  return `${item.NewsID}  ${item.published}  ${item.title}`;
}

const emptyNote = "The list is empty: apps keep showing the package's own announcements.";

async function conferenceOf(command: NewsCommand): Promise<HostedConference> {
  try {
    return await findConference(command.packageDir, command.conference);
  } catch (error) {
    // An unknown conference is a wrong option value, so it gets the usage and exit status 2; other
    // failures pass unchanged.
    throw error instanceof UnknownConferenceError ? new UsageError(error.message) : error;
  }
}

/**
 * Runs the command on `store`, else on the store the command names (opened and closed here); returns the
 * lines to print.
 */
export async function runNews(command: NewsCommand, now: number = Date.now(), store?: Store): Promise<string[]> {
  // Looked up before the store is opened, so a mistyped conference fails without opening one.
  const conference = await conferenceOf(command);
  if (store !== undefined) return runOn(command, conference, now, store);
  const opened = await openStore(command.store ?? { dataDir: command.dataDir });
  try {
    // The await is needed: a bare return would let `finally` close the store while the command is
    // still working on it.
    return await runOn(command, conference, now, opened);
  } finally {
    await opened.close();
  }
}

/**
 * Leaves the store open, since the caller owns it: runNews closes the one it opened, and a store
 * handed in stays with whoever opened it.
 */
async function runOn(command: NewsCommand, conference: HostedConference, now: number, store: Store): Promise<string[]> {
  const { eventSlug } = conference;
  const label = `${eventSlug}:`;
  const place: NewsPlace = { packageDir: command.packageDir, dataDir: command.dataDir, db: store.db };
  if (command.kind === 'list') {
    const { items, fromPackage } = await currentNews(place, eventSlug);
    const source = fromPackage ? "the package's file; nothing published on this server yet" : 'published on this server';
    const count = items.length === 1 ? '1 announcement' : `${items.length} announcements`;
    return [`${label} ${count} (${source})`, ...items.map((item) => `  ${summary(item)}`)];
  }

  // Shown only where the time comes from the clock: on add, and on an edit with `--published now`.
  const zoneNote = conference.utc === undefined ? [`${label} the conference record has no "utc"; the time is UTC`] : [];
  let change: NewsChange;
  if (command.kind === 'add') change = { kind: 'add', title: command.title, body: command.body };
  else if (command.kind === 'remove') change = { kind: 'remove', id: command.id };
  else {
    const { id, title, body, published } = command;
    change = { kind: 'edit', id, ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }), ...(published === undefined ? {} : { published }) };
  }
  let result;
  try {
    result = await changeNews(place, conference, change, now);
  } catch (error) {
    // Only a missing id gets the hint to list the announcements. It stays a NewsError because the
    // command line was well formed, so main exits 1 without the usage.
    if (!(error instanceof MissingAnnouncementError)) throw error;
    throw new NewsError(`${error.message} (see "npm run news -- list --conference ${command.conference}")`);
  }
  const line = result.item === undefined ? [] : [`  ${summary(result.item)}`];
  if (command.kind === 'add') return [...zoneNote, `${label} announcement added`, ...line];
  // Removing the last announcement does not leave the apps with a blank list, so the note is added
  // when no items remain.
  if (command.kind === 'remove') return [`${label} announcement ${command.id} removed`, ...(result.items.length === 0 ? [emptyNote] : [])];
  return [...(command.published === 'now' ? zoneNote : []), `${label} announcement ${command.id} changed`, ...line];
}

async function main(): Promise<void> {
  let command: NewsCommand;
  try {
    // npm runs scripts in the package's root and puts the caller's folder in INIT_CWD; without it
    // a relative `--body-file` would be sought in the wrong folder.
    command = parseNewsArguments(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  try {
    // The lines arrive only once the command has finished, so a failure prints no partial result.
    for (const line of await runNews(command)) console.log(line);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${usage}`);
      process.exit(2);
    }
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

// Runs only as the entry script, so importing the module for its functions has no effect of its
// own. Both sides are file URLs, which makes paths with spaces or other escaped characters compare
// equal.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
