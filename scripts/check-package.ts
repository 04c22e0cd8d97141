// `npm run check-package -- DIR`: reads a conference package as the app does at its start and lists every
// problem, one line each: a file that cannot be read, the rows the app's import would warn about (no id,
// a duplicate id, an id that is not a whole number), and floor plans too large for the app to show. Exits 1
// when it finds any, 2 on a wrong command line.
import { readFile, stat } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PackageData, contentFilePath, vocabularyPath } from '../src/store/package-data';
import { checkRows, describeProblem } from '../src/store/row-checks';
import { FLOOR_PLAN_MAX_BYTES, FLOOR_PLAN_TYPES, floorPlanPath } from '../src/directories/pin-map';
import type { HttpClient, HttpResponse } from '../src/platform/types';

const usage = `Usage: npm run check-package -- DIR
  DIR  the conference package (the folder holding data/)`;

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

/** Every problem of the package in DIR, one line each, in the order the app would meet them. */
export async function checkPackage(dir: string): Promise<string[]> {
  const data = new PackageData(new FolderReader(dir));
  const problems: string[] = [];
  let conferences: unknown[];
  try {
    conferences = await data.unpackConferences();
  } catch (error) {
    return [messageOf(error)];
  }
  for (const [index, record] of conferences.entries()) {
    const eventSlug = (record as { eventSlug?: unknown } | null)?.eventSlug;
    if (typeof eventSlug !== 'string' || eventSlug === '') {
      problems.push(`data/conferences.json: record ${index + 1} (conference), eventSlug: missing`);
      continue;
    }
    problems.push(...(await oversizedPlans(dir, eventSlug)));
    let names: unknown;
    try {
      names = (await data.unpackVocabulary(undefined, eventSlug)).settings?.data ?? [];
    } catch (error) {
      problems.push(messageOf(error));
      continue;
    }
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      problems.push(`${vocabularyPath(eventSlug)}: settings, data: not a list of file names`);
      continue;
    }
    for (const name of names) {
      try {
        const records = await data.readContentFile(eventSlug, name);
        problems.push(...checkRows(contentFilePath(eventSlug, name), records).map(describeProblem));
      } catch (error) {
        problems.push(messageOf(error));
      }
    }
  }
  return problems;
}

async function main(argv: string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  if (argv.length !== 1) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  // npm runs scripts in the project folder; a folder on the command line means the caller's own folder.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), argv[0]!);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    process.stderr.write(`No package folder at ${dir}\n`);
    return 2;
  }
  const problems = await checkPackage(dir);
  for (const line of problems) process.stdout.write(`${line}\n`);
  process.stderr.write(problems.length === 0 ? `No problems in ${dir}\n` : `${problems.length} problem(s) in ${dir}\n`);
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
