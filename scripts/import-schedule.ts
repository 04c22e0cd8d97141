// `npm run import-schedule -- --from FORMAT --in FILE_OR_DIR --out PACKAGE_DIR`: turns a scheduling tool's
// export into a conference package. Exits 2 on a wrong command line, 1 when the export (or the template,
// or the id map) cannot be read, naming the file and the place.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkPackage } from './check-package';
import { readFrabJsonValue, readFrabXml } from './schedule-formats/frab';
import { isRecord, ScheduleReadError, type Schedule } from './schedule-formats/model';
import {
  buildPackage, conferenceZone, ID_MAP_FILE, offsetWarning, readIdMap, readTemplate, type ConvertedPackage,
} from './schedule-formats/package-writer';
import { readPretalxValue } from './schedule-formats/pretalx';

/**
 * The list Format, parseArguments and the error text for --from are built on. A name added here
 * needs an entry in CANDIDATES, which the compiler demands, and also a branch in readSchedule,
 * where whatever is not one of the two frab names goes to the pretalx reader.
 */
export const FORMATS = ['frab-xml', 'frab-json', 'pretalx'] as const;
export type Format = (typeof FORMATS)[number];

/** The sample package, whose vocabulary, menus, home tiles and filters a converted package starts from. */
export const SAMPLE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const usage = `Usage: npm run import-schedule -- --from FORMAT --in FILE_OR_DIR --out PACKAGE_DIR [options]
  --from FORMAT        frab-xml, frab-json or pretalx (the export or the widget form)
  --in FILE_OR_DIR     the export, or the folder holding it
  --out PACKAGE_DIR    the package folder to write (data/ in it is replaced)
  --conference SLUG    the conference's eventSlug (default: the export's acronym)
  --zone ZONE          an offset such as +01:00 or a zone name such as Europe/Lisbon, for exports without one
  --settings FILE      a JSON object of conference record members (title, location, reminderOffset ...)
  --title TEXT, --short-title TEXT, --location TEXT, --reminder-offset MINUTES, --twitter-query TEXT,
  --theme-color HEX, --background-color HEX   single members of the conference record
  --template DIR       the package whose settings bundle to start from (default: the sample package)`;

/** Record members by option; a number option is read as one. */
const RECORD_OPTIONS: Record<string, { member: string; number?: boolean }> = {
  '--title': { member: 'title' },
  '--short-title': { member: 'shortTitle' },
  '--location': { member: 'location' },
  '--reminder-offset': { member: 'reminderOffset', number: true },
  '--twitter-query': { member: 'twitterQuery' },
  '--theme-color': { member: 'themeColor' },
  '--background-color': { member: 'backgroundColor' },
};
const OTHER_OPTIONS = ['--from', '--in', '--out', '--conference', '--zone', '--settings', '--template'];

/**
 * The command line after checking. Paths are absolute; conference, zone and settings are '' when
 * not given, while template is always filled, with SAMPLE_DIR as the fallback.
 */
export interface ImportOptions {
  from: Format;
  input: string;
  out: string;
  conference: string;
  zone: string;
  settings: string;
  template: string;
  record: Record<string, unknown>;
}

/**
 * Kept apart from ScheduleReadError because main answers the two differently: this one prints the
 * usage text as well and ends with 2.
 */
export class UsageError extends Error {}

export function parseArguments(argv: readonly string[], cwd: string): ImportOptions {
  const values = new Map<string, string>();
  // Arguments are taken strictly in pairs, so an option without a value has to be refused or the
  // pairs after it would shift.
  for (let index = 0; index < argv.length; index += 2) {
    const option = argv[index]!;
    if (!(option in RECORD_OPTIONS) && !OTHER_OPTIONS.includes(option)) throw new UsageError(`unknown option ${option}`);
    const value = argv[index + 1];
    // "--in --out x" stops here instead of taking "--out" as the input path. A single dash passes,
    // so "--reminder-offset -10" works.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${option} needs a value`);
    if (values.has(option)) throw new UsageError(`${option} is given twice`);
    values.set(option, value);
  }
  const from = values.get('--from');
  if (from === undefined) throw new UsageError('--from is missing');
  if (!(FORMATS as readonly string[]).includes(from)) throw new UsageError(`--from: "${from}" is not one of ${FORMATS.join(', ')}`);
  for (const required of ['--in', '--out']) if (!values.has(required)) throw new UsageError(`${required} is missing`);
  const conference = values.get('--conference') ?? '';
  // A slug given by hand keeps its capitals; only one derived from the acronym in importSchedule
  // is lowercased.
  if (conference !== '' && !/^[a-z0-9][a-z0-9_-]*$/i.test(conference)) {
    throw new UsageError(`--conference: "${conference}" is not a slug (letters, digits, "-" and "_")`);
  }
  const record: Record<string, unknown> = {};
  // Options not given leave no key in the record, not even an undefined one, since importSchedule
  // spreads it over the settings file and such a key would wipe out the file's value.
  for (const [option, { member, number }] of Object.entries(RECORD_OPTIONS)) {
    const value = values.get(option);
    if (value === undefined) continue;
    if (number && !/^-?\d+$/.test(value)) throw new UsageError(`${option}: "${value}" is not a whole number`);
    record[member] = number ? Number(value) : value;
  }
  // resolve(cwd, '') would answer the working folder itself, so an absent option must become ''
  // before it gets there.
  const path = (option: string) => (values.has(option) ? resolve(cwd, values.get(option)!) : '');
  // importSchedule deletes data/ in the output folder, which would destroy the template. Both
  // sides are resolved paths, so "public" and "./public/" compare equal.
  if (path('--out') === (path('--template') || SAMPLE_DIR)) throw new UsageError('--out: the template package cannot be written over');
  return {
    from: from as Format,
    input: path('--in'),
    out: path('--out'),
    conference,
    zone: values.get('--zone') ?? '',
    settings: path('--settings'),
    template: path('--template') || SAMPLE_DIR,
    record,
  };
}

// Where an export sits inside a folder given as --in.
const CANDIDATES: Record<Format, string[]> = {
  'frab-xml': ['schedule.xml'],
  'frab-json': ['schedule.json'],
  pretalx: ['schedule.json', 'schedule/export/schedule.json', 'widgets/schedule.json', 'schedule/widgets/schedule.json'],
};

/** Where a JSON.parse message puts the fault, as a line and column. */
function atLine(text: string, message: string): string {
  // Messages without a position are passed on unchanged. For the text "{\n  x" and position 4, the
  // part before is "{\n  ": two lines, and length 4 minus the newline's index 1 gives column 3. On
  // the first line lastIndexOf gives -1, so position 0 becomes column 1.
  const position = /at position (\d+)/.exec(message);
  if (!position) return message;
  const before = text.slice(0, Number(position[1]));
  return `line ${before.split('\n').length}, column ${before.length - before.lastIndexOf('\n')}: ${message}`;
}

/**
 * Rethrows the parser's error as a ScheduleReadError, so main reports it with the file name and
 * ends with 1. The result is unknown: checking its shape is left to the caller.
 */
function readJson(text: string, file: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ScheduleReadError(`${file}: not valid JSON: ${atLine(text, (error as Error).message)}`);
  }
}

export function readSchedule(from: Format, input: string): { schedule: Schedule; file: string } {
  let file = input;
  // A path that does not exist skips this block and is reported as missing by the read below.
  if (existsSync(input) && statSync(input).isDirectory()) {
    // The order in CANDIDATES decides: the first name that exists wins, even when several do.
    const found = CANDIDATES[from].map((name) => join(input, name)).find((path) => existsSync(path));
    if (!found) throw new ScheduleReadError(`${input}: no ${CANDIDATES[from].join(' or ')} in this folder`);
    file = found;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ScheduleReadError(`${file}: ${code === 'ENOENT' ? 'missing' : `cannot be read (${code ?? String(error)})`}`);
  }
  const schedule = from === 'frab-xml'
    ? readFrabXml(text, file)
    : from === 'frab-json'
      ? readFrabJsonValue(readJson(text, file), file)
      : readPretalxValue(readJson(text, file), file);
  // The file goes back too, because for a folder it is the candidate found there, not the path the
  // caller passed.
  return { schedule, file };
}

export interface ImportResult extends ConvertedPackage {
  eventSlug: string;
  problems: string[];
  /** What the conversion itself could not carry into the package. */
  warnings: string[];
}

/** Converts and writes the package; throws UsageError or ScheduleReadError. */
export async function importSchedule(options: ImportOptions): Promise<ImportResult> {
  const { schedule, file } = readSchedule(options.from, options.input);
  // An acronym "My Conf 2024!" becomes "my-conf-2024-" after the replacement and "my-conf-2024"
  // once the outer dashes are cut. One without any Latin letter, digit or underscore ends up empty
  // and needs --conference.
  const eventSlug = options.conference || schedule.acronym.toLowerCase().replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  if (eventSlug === '') throw new UsageError('--conference is needed: the export has no acronym to name the conference by');
  const zone = conferenceZone(schedule, options.zone);
  if ('error' in zone) throw new UsageError(zone.error);
  let settings: Record<string, unknown> = {};
  if (options.settings) {
    const text = (() => {
      try {
        return readFileSync(options.settings, 'utf8');
      } catch (error) {
        throw new ScheduleReadError(`${options.settings}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
      }
    })();
    const value = readJson(text, options.settings);
    if (!isRecord(value)) throw new ScheduleReadError(`${options.settings}: expected an object of conference record members`);
    settings = value;
  }
  // Reading and converting all happen before the old data/ is removed, so an input that is refused
  // leaves the existing package as it was.
  const template = readTemplate(options.template);
  const recorded = readIdMap(options.out);
  // The later spread wins: with a title in the settings file and another in --title, the command
  // line's is used.
  const converted = buildPackage(schedule, { eventSlug, zone, record: { ...settings, ...options.record } }, template, recorded, file);
  // Clears files of an earlier run that this conversion no longer produces; force makes a first
  // run, with no data/ yet, pass without an error.
  rmSync(join(options.out, 'data'), { recursive: true, force: true });
  for (const [path, content] of converted.files) {
    // Package paths are written with "/", so they are split and joined again with the platform's
    // separator.
    const target = join(options.out, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  // Stored in the output folder, where readIdMap looks on the next run, so importing again starts
  // from the ids recorded here.
  writeFileSync(join(options.out, ID_MAP_FILE), `${JSON.stringify(converted.ids, null, 2)}\n`);
  const warnings = [offsetWarning(schedule, zone)].filter((line): line is string => line !== undefined);
  // The check comes last because it is given the folder, not the converted files in memory.
  // Problems it finds are returned, and the written package stays in place.
  return { ...converted, eventSlug, problems: await checkPackage(options.out), warnings };
}

async function main(argv: string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  try {
    // npm runs scripts in the project folder; paths on the command line are the caller's.
    const options = parseArguments(argv, process.env.INIT_CWD ?? process.cwd());
    const result = await importSchedule(options);
    process.stdout.write(
      `${result.eventSlug}: ${result.sessions} sessions on ${result.days} days, ${result.speakers} speakers `
        + `(${result.guessedSortNames} sort names guessed from the display name) in ${options.out}\n`,
    );
    for (const line of [...result.warnings, ...result.problems]) process.stdout.write(`${line}\n`);
    // Problems give 1 although the package was written; warnings alone still count as success.
    return result.problems.length === 0 ? 0 : 1;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n${usage}\n`);
      return 2;
    }
    if (error instanceof ScheduleReadError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    // Anything else is unexpected and keeps its stack trace.
    throw error;
  }
}

// Runs main only when this module is the script being started, so importing its functions has no
// side effect.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = await main(process.argv.slice(2));
}
