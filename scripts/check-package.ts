// `npm run check-package -- DIR`: reads a conference package as the app does at its start and lists every
// finding, one line each. Errors: a file that cannot be read, the rows the app's import would warn about (no
// id, a duplicate id, an id that is not a whole number), floor plans too large for the app to show, and the
// content the import or a screen would lose (package-rules.ts). Warnings: costs, likely slips and theme
// colours that text cannot be read in (package-colours.ts). Exits 1 on any error, 0 with warnings only, 2 on
// a wrong command line.
import { readFile, readdir, stat } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { PackageData, contentFilePath, vocabularyPath } from '../src/store/package-data';
import { checkRows, describeProblem } from '../src/store/row-checks';
import { FLOOR_PLAN_MAX_BYTES, FLOOR_PLAN_TYPES, floorPlanPath } from '../src/directories/pin-map';
import type { HttpClient, HttpResponse } from '../src/platform/types';
import {
  DEFAULT_IMAGE_LIMITS,
  FindingList,
  checkConferenceColours,
  checkContent,
  checkDates,
  checkFiles,
  checkLanguage,
  checkTimeZone,
  describeFinding,
  type ConferenceContent,
  type Finding,
  type ImageLimits,
  type PackageFile,
} from './package-rules';
import { checkStyleColours } from './package-colours';

export { describeFinding, type Finding, type ImageLimits } from './package-rules';

const usage = `Usage: npm run check-package -- DIR [options]
  DIR                 the conference package (the folder holding data/)
  --max-image-kb N    name images larger than N kB (default ${DEFAULT_IMAGE_LIMITS.maxImageBytes / 1000})
  --max-images-mb N   name conferences whose images come to more than N MB (default ${DEFAULT_IMAGE_LIMITS.maxConferenceImageBytes / 1_000_000})`;

/** Where a JSON.parse message puts the fault, as a line and column of the text. */
function atLine(text: string, message: string): string {
  const position = /at position (\d+)/.exec(message);
  if (!position || /\bline \d+/.test(message)) return message;
  const before = text.slice(0, Number(position[1]));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `${message} (line ${line}, column ${column})`;
}

/** The package's files read from a folder, with the app's answers for a missing or broken file. */
class FolderReader implements HttpClient {
  constructor(private readonly dir: string) {}

  async getPackageJson(path: string): Promise<unknown> {
    let text: string;
    try {
      text = await readFile(join(this.dir, ...path.split('/')), 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new Error(`${path}: ${code === 'ENOENT' ? 'missing' : `cannot be read (${code ?? String(error)})`}`, { cause: error });
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new Error(`${path}: not valid JSON: ${atLine(text, (error as Error).message)}`, { cause: error });
    }
  }

  getJson(): Promise<unknown> {
    return Promise.reject(new Error('a package check reads only package files'));
  }

  get(): Promise<HttpResponse> {
    return Promise.reject(new Error('a package check sends nothing'));
  }

  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('a package check sends nothing'));
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** The conference's floor plans that are larger than the app shows; a missing plan is no problem here. */
async function oversizedPlans(dir: string, eventSlug: string): Promise<string[]> {
  const problems: string[] = [];
  for (const type of FLOOR_PLAN_TYPES) {
    const path = floorPlanPath(eventSlug, type);
    const size = await stat(join(dir, ...path.split('/'))).then((stats) => stats.size, () => 0);
    if (size > FLOOR_PLAN_MAX_BYTES) {
      problems.push(`${path}: ${megabytes(size)}, larger than the ${megabytes(FLOOR_PLAN_MAX_BYTES)} a floor plan may have; the app shows a notice instead`);
    }
  }
  return problems;
}

/** Every file under `folder` of the package, with its size; none when the folder is missing. */
async function filesUnder(dir: string, folder: string): Promise<PackageFile[]> {
  const entries = await readdir(join(dir, folder), { recursive: true, withFileTypes: true }).catch(() => []);
  const files = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const full = join(entry.parentPath, entry.name);
        return { path: relative(dir, full).split(sep).join('/'), size: (await stat(full)).size };
      }),
  );
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Every text value of a JSON value. */
function textsOf(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const entry of value) textsOf(entry, out);
  else if (typeof value === 'object' && value !== null) for (const entry of Object.values(value)) textsOf(entry, out);
}

/** The text values of the package's JSON files and the text of its style sheets: what may name a file. */
async function packageTexts(dir: string, data: readonly PackageFile[]): Promise<string[]> {
  const texts: string[] = [];
  for (const { path } of data) {
    if (!path.endsWith('.json')) continue;
    try {
      textsOf(JSON.parse(await readFile(join(dir, path), 'utf8')), texts);
    } catch {
      // An unreadable file is a finding of its own where the app reads it.
    }
  }
  for (const { path } of await filesUnder(dir, 'css')) texts.push(await readFile(join(dir, path), 'utf8'));
  return texts;
}

/**
 * Every finding of the package in DIR, with its severity, in the order the app would meet them: each
 * conference's files, then the files of the whole package.
 */
export async function checkPackageFindings(dir: string, limits: Partial<ImageLimits> = {}): Promise<Finding[]> {
  const data = new PackageData(new FolderReader(dir));
  const errors = (lines: readonly string[]): Finding[] => lines.map((text) => ({ severity: 'error', text }));
  const found: Finding[] = [];
  let conferences: unknown[];
  try {
    conferences = await data.unpackConferences();
  } catch (error) {
    return errors([messageOf(error)]);
  }
  const read: { eventSlug: string; slug: unknown; read: string[] }[] = [];
  let complete = true;
  for (const [index, record] of conferences.entries()) {
    const eventSlug = (record as { eventSlug?: unknown } | null)?.eventSlug;
    if (typeof eventSlug !== 'string' || eventSlug === '') {
      found.push(...errors([`data/conferences.json: record ${index + 1} (conference), eventSlug: missing`]));
      complete = false;
      continue;
    }
    const conference = { eventSlug, slug: (record as { slug?: unknown }).slug, read: [vocabularyPath(eventSlug), `data/${eventSlug}/news.json`] };
    read.push(conference);
    found.push(...errors(await oversizedPlans(dir, eventSlug)));
    let vocabulary: Awaited<ReturnType<PackageData['unpackVocabulary']>>;
    try {
      vocabulary = await data.unpackVocabulary(undefined, eventSlug);
    } catch (error) {
      found.push(...errors([messageOf(error)]));
      continue;
    }
    const names: unknown = vocabulary.settings?.data ?? [];
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      found.push(...errors([`${vocabularyPath(eventSlug)}: settings, data: not a list of file names`]));
      continue;
    }
    const content: ConferenceContent = {
      eventSlug,
      dates: vocabulary.dates,
      files: [],
      exists: (path) => existsSync(join(dir, ...path.split('/'))),
    };
    const files: { path: string; name: string; records: readonly unknown[] }[] = [];
    for (const name of names) {
      const path = contentFilePath(eventSlug, name);
      conference.read.push(path);
      try {
        const records = await data.readContentFile(eventSlug, name);
        found.push(...errors(checkRows(path, records).map(describeProblem)));
        files.push({ path, name, records });
      } catch (error) {
        found.push(...errors([messageOf(error)]));
      }
    }
    const list = new FindingList();
    checkLanguage(index, record as Record<string, unknown>, vocabulary, vocabularyPath(eventSlug), list);
    if (index === 0) checkConferenceColours(record as Record<string, unknown>, list);
    checkTimeZone(index, record as Record<string, unknown>, list);
    if (files.length > 0) checkDates(vocabularyPath(eventSlug), vocabulary.dates, list);
    checkContent({ ...content, files }, list);
    found.push(...list.findings());
  }
  const [images, dataFiles] = await Promise.all([filesUnder(dir, 'img'), filesUnder(dir, 'data')]);
  const list = new FindingList();
  checkFiles({ images, data: dataFiles, texts: await packageTexts(dir, dataFiles), conferences: read, complete }, { ...DEFAULT_IMAGE_LIMITS, ...limits }, list);
  const theme = join(dir, 'css', 'conference.css');
  if (existsSync(theme)) checkStyleColours('css/conference.css', await readFile(theme, 'utf8'), list);
  found.push(...list.findings());
  return found;
}

/** Every finding of the package in DIR, one line each (warnings marked "warning: "); see `checkPackageFindings`. */
export async function checkPackage(dir: string, limits: Partial<ImageLimits> = {}): Promise<string[]> {
  return (await checkPackageFindings(dir, limits)).map(describeFinding);
}

/** A positive number of an option, in `unit` bytes; undefined when absent, NaN when not a number. */
function sizeOption(value: string | undefined, unit: number): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  return value.trim() !== '' && Number.isFinite(number) && number > 0 ? number * unit : NaN;
}

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { help: { type: 'boolean', short: 'h' }, 'max-image-kb': { type: 'string' }, 'max-images-mb': { type: 'string' } },
    });
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n${usage}\n`);
    return 2;
  }
  if (parsed.values.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const maxImageBytes = sizeOption(parsed.values['max-image-kb'], 1000);
  const maxConferenceImageBytes = sizeOption(parsed.values['max-images-mb'], 1_000_000);
  if (parsed.positionals.length !== 1 || Number.isNaN(maxImageBytes) || Number.isNaN(maxConferenceImageBytes)) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  // npm runs scripts in the project folder; a folder on the command line means the caller's own folder.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), parsed.positionals[0]!);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    process.stderr.write(`No package folder at ${dir}\n`);
    return 2;
  }
  const findings = await checkPackageFindings(dir, {
    ...(maxImageBytes === undefined ? {} : { maxImageBytes }),
    ...(maxConferenceImageBytes === undefined ? {} : { maxConferenceImageBytes }),
  });
  for (const finding of findings) process.stdout.write(`${describeFinding(finding)}\n`);
  const errorCount = findings.filter((finding) => finding.severity === 'error').length;
  const warningCount = findings.length - errorCount;
  const warnings = `${warningCount} warning(s)`;
  if (findings.length === 0) process.stderr.write(`No problems in ${dir}\n`);
  else if (errorCount === 0) process.stderr.write(`No errors, ${warnings} in ${dir}\n`);
  else process.stderr.write(`${errorCount} problem(s)${warningCount > 0 ? ` and ${warnings}` : ''} in ${dir}\n`);
  return errorCount === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
