/*
 * Measures the GET side of the server: the files of a first open, conditional update checks, and
 * whether answers keep coming while a release goes live. Each scenario first fetches a few paths
 * one at a time through get, to learn what to request and how large it is, and then hands the list
 * to runLoad. Releases run as child processes, kept in the shared set releasing from spawn to exit
 * so that stopReleases can end them. The static tree is measured from a release written to a
 * temporary folder and removed afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { ReleaseManifest } from '../../src/protocol/release-format';
import { mayCompress } from '../../server/precompress';
import { runLoad } from './cannon';
import type { Figure } from './figures';
import { kB, loadBounds, ms, otherStatuses, perS, type RoundContext, type Scenario, type ScenarioOutcome } from './scenario-context';
import { distDir, root, samplePackage } from './server-process';

// GETs: what a first open fetches, the update checks of open apps, and answers while a release is published.

/** Accept-Encoding as a phone's browser sends it. */
export const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Header values can be arrays because Node reports some repeated headers that way, so readers
 * check the type before using one as text.
 */
interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire (compressed when the server compressed it). */
  body: Buffer;
}

/**
 * Resolves for any status, an error page included, and rejects only when the connection fails;
 * callers have to check status themselves. Node's http does not decompress, so the length of body
 * is what was transferred.
 */
export function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Fetched> {
  return new Promise((done, failed) => {
    const call = httpRequest(`${origin}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', failed);
    });
    call.on('error', failed);
    call.end();
  });
}

/** The paths a first open fetches: the page, its settings, the update files and every file they list. */
export async function firstOpenPaths(origin: string): Promise<string[]> {
  // Asked for without Accept-Encoding, because the body is parsed as JSON straight away and get
  // would hand back compressed bytes undecoded.
  const manifest = await get(origin, '/update-manifest.json');
  if (manifest.status !== 200) throw new Error(`GET /update-manifest.json answered ${manifest.status}`);
  const { files } = JSON.parse(manifest.body.toString('utf8')) as ReleaseManifest;
  // Encodes segment by segment so the slashes survive: "data/room 1.json" becomes
  // "/data/room%201.json".
  const listed = files.map((file) => `/${file.path.split('/').map(encodeURIComponent).join('/')}`);
  // The Set keeps a file that the manifest lists as well from being requested and counted twice.
  return [...new Set(['/', '/config.json', '/update.json', '/update-manifest.json', ...listed])];
}

/**
 * A file shrinks when gzip takes a tenth or more off it; such a file should come compressed, unless its format is
 * a compressed one (images, fonts), which is sent as it is, as in the static tree.
 */
const shrinks = (body: Buffer) => body.length > 0 && gzipSync(body).length <= body.length * 0.9;

/**
 * Fetches each path once for the sizes, then loads the server with the same paths for the rate.
 * The sizes come from that single pass, so they do not depend on how long the load ran.
 */
async function firstOpen(round: RoundContext): Promise<ScenarioOutcome> {
  const paths = await firstOpenPaths(round.origin);
  // One first open in turn, to see what it transfers.
  let sentBytes = 0;
  // Adds up only the bodies that came without a content-encoding; sentBytes covers both kinds.
  let rawBytes = 0;
  let uncompressedShrinkable = 0;
  let failed = 0;
  for (const path of paths) {
    const answer = await get(round.origin, path, BROWSER_ENCODINGS);
    // A failed answer does not stop the pass; its body still counts in sentBytes, and the number
    // of failures is added to the shown text.
    if (answer.status !== 200) failed += 1;
    sentBytes += answer.body.length;
    const encoded = answer.headers['content-encoding'] !== undefined;
    if (!encoded) {
      rawBytes += answer.body.length;
      // Both tests are needed: mayCompress leaves out formats that are sent as they are, and
      // shrinks leaves out files on which gzip saves less than a tenth.
      if (mayCompress(path) && shrinks(answer.body)) uncompressedShrinkable += 1;
    }
  }
  const load = await runLoad({
    ...loadBounds(round),
    headers: BROWSER_ENCODINGS,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  // Turns single requests into whole first opens: 4,000 good answers over 100 paths in 10 s make 4
  // opens a second.
  const opens = load.ok / paths.length / load.durationS;
  // Waits until the load is over, because writing a release beside it would take processor time
  // from the server being measured.
  const tree = await staticTreeFigure();
  const others = otherStatuses(load.statuses);
  const figures: Figure[] = [
    {
      name: 'first opens',
      values: { rate: opens },
      shown: `${perS(opens)}/s (${perS(load.rate)} req/s, ${(load.bytes / load.durationS / 1e6).toFixed(0)} MB/s)  p99 ${ms(load.p99)} ms${others ? `  ${others}` : ''}`,
      conditions: [],
    },
    {
      name: 'first open transferred (server)',
      values: { mb: sentBytes / 1e6, uncompressedShrinkable },
      shown: `${paths.length} requests, ${(sentBytes / 1e6).toFixed(2)} MB, ${uncompressedShrinkable} shrinkable sent plain${failed ? `, ${failed} failed` : ''}`,
      conditions: [
        { measure: 'mb', atMost: 1.6, unit: ' MB', text: '≤1.6 MB' },
        { measure: 'uncompressedShrinkable', atMost: 0, unit: '', text: 'each compressed where it shrinks' },
      ],
    },
    tree.figure,
  ];
  return { figures, details: { paths: paths.length, sentBytes, rawBytes, uncompressedShrinkable, failed, load, staticTree: tree.details } };
}

/**
 * Acts as an app that already holds the current files: the first GET of each path learns its ETag,
 * and the load then sends that back as If-None-Match.
 */
async function updateChecks(round: RoundContext): Promise<ScenarioOutcome> {
  const paths = ['/update.json', '/update-manifest.json'];
  const requests = [];
  const sizes: Record<string, number> = {};
  const etags: Record<string, string | undefined> = {};
  for (const path of paths) {
    const answer = await get(round.origin, path, BROWSER_ENCODINGS);
    // Stops the scenario, since a load built on a failed answer would have neither a valid ETag
    // nor a meaningful size.
    if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
    sizes[path] = answer.body.length;
    const etag = answer.headers.etag;
    etags[path] = typeof etag === 'string' ? etag : undefined;
    // Without an ETag the header is left out and the request is a plain GET, so the load still
    // runs but is answered with whole files.
    requests.push({ method: 'GET' as const, path, headers: { ...BROWSER_ENCODINGS, ...(etags[path] ? { 'if-none-match': etags[path] } : {}) } });
  }
  // A 304 is the expected answer here, so alsoOk counts it as good beside the usual statuses.
  const load = await runLoad({
    ...loadBounds(round),
    requests,
    alsoOk: [304],
  });
  const notModified = load.statuses['304'] ?? 0;
  // Takes out the 304s, which have their own place in the shown text, so that only unexpected
  // statuses are listed.
  const others = otherStatuses(Object.fromEntries(Object.entries(load.statuses).filter(([status]) => status !== '304')));
  const figures: Figure[] = [
    {
      name: 'update checks',
      values: { rate: load.ok / load.durationS, p99: load.p99 },
      shown: `${perS(load.ok / load.durationS)}/s  p99 ${ms(load.p99)} ms  ${notModified} of ${load.answers} answered 304${others ? `  ${others}` : ''}`,
      conditions: [],
    },
    {
      name: 'update manifest ETag',
      values: {},
      shown: `${etags['/update-manifest.json'] === undefined ? 'none' : 'sent'}; ${kB(sizes['/update-manifest.json'] ?? 0)} kB when sent whole`,
      conditions: [],
    },
  ];
  return { figures, details: { sizes, etags, load } };
}

/**
 * Filled by release and emptied on each child's exit, so it holds only processes that may still
 * need stopping.
 */
const releasing = new Set<ChildProcess>();

/** Ends the releases still running (when the run is cut short). */
export function stopReleases(): void {
  // Only sends the signal and does not wait; the exit handler in release takes the child out of
  // the set.
  for (const child of releasing) child.kill('SIGTERM');
}

/** Runs `npm run release` with these arguments for the sample package; resolves with its exit code and output. */
function release(args: readonly string[]): { done: Promise<number>; output: () => string } {
  // Runs the script with the current Node binary and no shell or npm in between, so the signal
  // from stopReleases reaches the release process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'release.ts'), '--package', samplePackage, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  releasing.add(child);
  let output = '';
  // Keeps the last 2,000 characters of both streams together. Reading them also matters in itself:
  // a full pipe would block the child.
  const keep = (chunk: Buffer) => (output = (output + String(chunk)).slice(-2000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // The code is null when a signal ended the child; that becomes 1, so a stopped release never
  // passes for a successful one.
  const done = once(child, 'exit').then(([code]) => {
    releasing.delete(child);
    return (code as number | null) ?? 1;
  });
  return { done, output: () => output };
}

/** Publishes a release of the sample package with a rebuild of the app, as an organiser would. */
const publishWithBuild = (dataDir: string, store: string | undefined) => release(['--data', dataDir, ...(store === undefined ? [] : ['--store', store]), '--build']);

/**
 * files may be a count or a list; staticTreeFigure reduces both to a number.
 */
interface TreeTransfer {
  files: number | readonly unknown[];
  rawBytes: number;
  sentBytes: number;
  uncompressedShrinkable: number;
}

const firstOpenModule = join(import.meta.dirname, 'first-open.ts');

/**
 * A first open from the static tree `npm run release -- --out DIR` writes, as first-open.ts counts it; the
 * figure is not measured where either is missing.
 */
async function staticTreeFigure(): Promise<{ figure: Figure; details: Record<string, unknown> }> {
  // Shared by the measured and the unmeasured figure, so the targets stay the same in both cases.
  const conditions = [
    { measure: 'mb', atMost: 1.6, unit: ' MB', text: '≤1.6 MB' },
    { measure: 'uncompressedShrinkable', atMost: 0, unit: '', text: 'each compressed where it shrinks' },
  ];
  // Empty values mark the figure as not measured, while its name, its targets and the reason still
  // appear.
  const notMeasured = (why: string) => ({ figure: { name: 'first open transferred (static tree)', values: {}, shown: why, conditions }, details: { why } });
  if (!existsSync(firstOpenModule)) return notMeasured('needs scripts/load/first-open.ts');
  const work = await mkdtemp(join(tmpdir(), 'load-tree-'));
  try {
    const treeDir = join(work, 'tree');
    // Uses the app already built in distDir, so nothing is rebuilt, and a data folder inside work,
    // so the round's own data stays untouched.
    const writing = release(['--app', distDir, '--data', join(work, 'data'), '--out', treeDir]);
    // Only the first line of the kept output goes into the figure, which has to fit on one line.
    if ((await writing.done) !== 0) return notMeasured(`npm run release -- --out failed: ${writing.output().trim().split('\n', 1)[0] ?? ''}`);
    // import needs a file URL for an absolute path on Windows, where a drive letter would be read
    // as a URL scheme.
    const module = (await import(pathToFileURL(firstOpenModule).href)) as { firstOpenTransfer?: (dir: string) => Promise<TreeTransfer> };
    if (typeof module.firstOpenTransfer !== 'function') return notMeasured('first-open.ts has no firstOpenTransfer');
    const transfer = await module.firstOpenTransfer(treeDir);
    const files = typeof transfer.files === 'number' ? transfer.files : transfer.files.length;
    return {
      figure: {
        name: 'first open transferred (static tree)',
        values: { mb: transfer.sentBytes / 1e6, uncompressedShrinkable: transfer.uncompressedShrinkable },
        shown: `${files} files, ${(transfer.sentBytes / 1e6).toFixed(2)} MB of ${(transfer.rawBytes / 1e6).toFixed(2)}, ${transfer.uncompressedShrinkable} shrinkable sent plain`,
        conditions,
      },
      details: { files, rawBytes: transfer.rawBytes, sentBytes: transfer.sentBytes, uncompressedShrinkable: transfer.uncompressedShrinkable },
    };
  } finally {
    // Runs for the early returns above as well, since they lie inside the try; force keeps a
    // folder that is already gone from raising an error.
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Requests the files a release replaces, and some it may not, from before the publication until a
 * second after it, and counts each answer that is not good. The target is zero.
 */
async function releaseDuringLoad(round: RoundContext): Promise<ScenarioOutcome> {
  const live = JSON.parse((await get(round.origin, '/update.json')).body.toString('utf8')) as { content_url?: string };
  const paths = await firstOpenPaths(round.origin);
  // One script of the built app stands for the assets; if the manifest lists none, the load runs
  // without one.
  const asset = paths.find((path) => path.startsWith('/assets/') && path.endsWith('.js'));
  const contentUrl = live.content_url ?? '';
  const targets = ['/', '/index.html', '/config.json', '/update.json', '/update-manifest.json', ...(asset ? [asset] : [])];
  // The names are appended directly, so content_url has to end in a slash: "/live/www/" gives
  // "/live/www/index.html". An address on another host does not start with a slash and is skipped,
  // which keeps the load on this server.
  if (contentUrl.startsWith('/')) targets.push(`${contentUrl}index.html`, `${contentUrl}update-manifest.json`);
  // Stays undefined until the timer below fires, which is why later code has to allow for a
  // release that never began.
  let released: Promise<number> | undefined;
  let output = () => '';
  // The release starts a second into the load, and the load lasts until a second after it is live.
  const releaseStarted = new Promise<void>((started) =>
    setTimeout(() => {
      const publishing = publishWithBuild(round.dataDir, round.options.store);
      released = publishing.done;
      output = publishing.output;
      started();
    }, 1000),
  );
  // Waits for the start first. Awaiting released straight away would find it undefined and end the
  // load after a second, before anything was published.
  const stopWhen = releaseStarted.then(async () => {
    await released;
    await new Promise((resume) => setTimeout(resume, 1000));
  });
  // The time is only an upper limit: 10 s becomes 180 s and 600 s stays 600 s, while stopWhen
  // normally ends the load sooner.
  const load = await runLoad({
    origin: round.origin,
    connections: round.options.connections,
    // Long enough for the build; the load stops a second after the release is live.
    durationS: Math.max(round.options.durationS, 180),
    requests: targets.map((path) => ({ method: 'GET', path })),
    stopWhen,
  });
  // If the load ended before the timer fired there is no release to wait for, and the code 1 marks
  // it as failed. The failures then add up bad answers and errors: 5,000 answers with 4,990 good
  // and 3 errors make 13.
  const exitCode = await (released ?? Promise.resolve(1));
  // Timeouts are counted among the errors.
  const failed = load.answers - load.ok + load.errors;
  const others = otherStatuses(load.statuses);
  // When the release failed, values stays empty: zero failed answers would prove nothing if no
  // release went live.
  const figures: Figure[] = [
    {
      name: 'answers while a release is published',
      values: exitCode === 0 ? { failed } : {},
      shown: `${failed} failed of ${load.answers} in ${load.durationS.toFixed(0)} s${others ? `  ${others}` : ''}${exitCode === 0 ? '' : '  (the release failed)'}`,
      conditions: [{ measure: 'failed', atMost: 0, unit: '', text: '0 failed' }],
    },
  ];
  // The release's output is kept only when it failed, to show why.
  return { figures, details: { targets, exitCode, releaseOutput: exitCode === 0 ? undefined : output(), failed, load } };
}

/**
 * The key release names the scenario that publishes during a load, not the function release above,
 * which only starts the process.
 */
export const readScenarios = { 'first-open': firstOpen, 'update-checks': updateChecks, release: releaseDuringLoad } satisfies Record<string, Scenario>;
