import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { LoadFigures } from './cannon';
import { percentile } from './figures';
import type { WriteShare } from './write-process';
import type { WriteFacts } from './write-requests';

// A write load sent by several processes at once, each with its share of the connections (and of the
// requests), started together; their figures are summed up as one load's. One process of the load generator
// tops out well below what four server processes answer, and the load must not be what is measured.

/** One write load as a single process would send it (the share numbers follow `prefix` in the ids), in `processes` shares. */
export interface SharedWriteRun extends WriteShare {
  processes: number;
}

export interface SharedWriteLoad {
  load: LoadFigures;
  /** Each request's answer by id (undefined while unanswered), with the index its body was made from. */
  sent: Map<string, { index: number; status: number | undefined }>;
}

interface Share {
  load: LoadFigures;
  sent: [string, number | undefined][];
}

/** `total` split into `parts` whole shares, as even as they go. */
export const shares = (total: number, parts: number): number[] =>
  Array.from({ length: parts }, (_, n) => Math.floor(total / parts) + (n < total % parts ? 1 : 0));

async function startShare(share: WriteShare) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'write-process.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.write(`${JSON.stringify(share)}\n`);
  child.stdout.setEncoding('utf8');
  let said = '';
  const exited = once(child, 'exit');
  await new Promise<void>((ready, failed) => {
    child.stdout.on('data', (chunk: string) => {
      said += chunk;
      if (said.startsWith('ready\n')) ready();
    });
    void exited.then(([code]) => failed(new Error(`A load process did not start (exit code ${String(code)})`)));
  });
  return {
    stop: () => child.kill(),
    async run(): Promise<Share> {
      child.stdin.end('go\n');
      const [code] = await exited;
      if (code !== 0) throw new Error(`A load process ended with exit code ${String(code)}`);
      return JSON.parse(said.slice('ready\n'.length).trim()) as Share;
    },
  };
}

/** Sums the shares up: counts add, the time is the longest share's, percentiles come from every answer's latency. */
export function summed(loads: readonly LoadFigures[]): LoadFigures {
  const add = (pick: (load: LoadFigures) => number) => loads.reduce((sum, load) => sum + pick(load), 0);
  const tally = (pick: (load: LoadFigures) => Record<string, number>) => {
    const total: Record<string, number> = {};
    for (const load of loads) for (const [key, count] of Object.entries(pick(load))) total[key] = (total[key] ?? 0) + count;
    return total;
  };
  const latencies = loads.flatMap((load) => load.latencies ?? []);
  const durationS = Math.max(0, ...loads.map((load) => load.durationS));
  const answers = add((load) => load.answers);
  return {
    answers,
    rate: durationS > 0 ? answers / durationS : 0,
    ok: add((load) => load.ok),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    statuses: tally((load) => load.statuses),
    errors: add((load) => load.errors),
    errorKinds: tally((load) => load.errorKinds),
    timeouts: add((load) => load.timeouts),
    bytes: add((load) => load.bytes),
    durationS,
  };
}

export async function runSharedWrites(run: SharedWriteRun): Promise<SharedWriteLoad> {
  const count = Math.max(1, Math.min(run.processes, run.connections, run.amount ?? Number.POSITIVE_INFINITY));
  const connections = shares(run.connections, count);
  const amounts = run.amount === undefined ? undefined : shares(run.amount, count);
  const { appSlug, eventSlug, sessionIds, defaultFormSessionIds } = run.facts;
  const facts: WriteFacts = { appSlug, eventSlug, sessionIds, defaultFormSessionIds };
  const starting = await Promise.allSettled(
    connections.map((share, n) =>
      startShare({
        kind: run.kind,
        facts,
        prefix: `${run.prefix}-${n}`,
        origin: run.origin,
        connections: share,
        durationS: run.durationS,
        ...(amounts === undefined ? {} : { amount: amounts[n]! }),
      }),
    ),
  );
  const failed = starting.find((result) => result.status === 'rejected');
  if (failed) {
    // The others would start their share once this process ends and their input closes.
    for (const result of starting) if (result.status === 'fulfilled') result.value.stop();
    throw failed.reason;
  }
  const started = starting.map((result) => (result as PromiseFulfilledResult<Awaited<ReturnType<typeof startShare>>>).value);
  const results = await Promise.all(started.map((share) => share.run()));
  const sent = new Map<string, { index: number; status: number | undefined }>();
  for (const result of results) {
    for (const [id, status] of result.sent) sent.set(id, { index: Number(id.slice(id.lastIndexOf('-') + 1)), status: status ?? undefined });
  }
  return { load: summed(results.map((result) => result.load)), sent };
}
