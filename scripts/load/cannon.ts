import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import autocannon from 'autocannon';

// The load itself: autocannon over a fixed time and connection count, writes that remember each request's
// answer, and a steady probe of one cheap GET beside a load.

export interface LoadFigures {
  /** Answers received. */
  answers: number;
  /** Answers per second. */
  rate: number;
  /** Answers with a 2xx status (304 counted with them where the scenario asks so). */
  ok: number;
  /** Latency of the answers, ms. */
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  /** Connection errors and timeouts. */
  errors: number;
  /** The errors by code or message. */
  errorKinds: Record<string, number>;
  timeouts: number;
  /** Bytes received. */
  bytes: number;
  durationS: number;
  /** The latency of every answer, ms, where the run asked for them. */
  latencies?: number[];
}

export interface LoadRun {
  origin: string;
  connections: number;
  durationS: number;
  /** Requests to send in all; the load then ends when they are answered (or at durationS). */
  amount?: number;
  requests: autocannon.Request[];
  /** Sent with every request, like a browser's Accept-Encoding. */
  headers?: Record<string, string>;
  /** Ends the load early: resolves when it should stop (before the duration) or never. */
  stopWhen?: Promise<unknown>;
  /** Statuses counted as answered well besides 2xx (304 for revalidations). */
  alsoOk?: readonly number[];
  /** Keep the latency of every answer, so that loads sent by several processes can be summed up exactly. */
  keepLatencies?: boolean;
}

export async function runLoad(run: LoadRun): Promise<LoadFigures> {
  const errorKinds: Record<string, number> = {};
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((done, failed) => {
    const instance = autocannon(
      {
        url: run.origin,
        connections: run.connections,
        duration: run.durationS,
        ...(run.amount === undefined ? {} : { amount: run.amount }),
        requests: run.requests,
        headers: run.headers,
        timeout: 10,
      },
      (error, finished) => (error ? failed(error instanceof Error ? error : new Error(String(error))) : done(finished)),
    );
    instance.on('reqError', (error: Error) => {
      const kind = (error as NodeJS.ErrnoException).code ?? error.message;
      errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    });
    if (run.keepLatencies === true) instance.on('response', (_client, _status, _bytes, responseTime: number) => latencies.push(responseTime));
    void run.stopWhen?.then(() => instance.stop());
  });
  const statuses: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) statuses[status] = count ?? 0;
  const alsoOk = (run.alsoOk ?? []).reduce((sum, status) => sum + (statuses[String(status)] ?? 0), 0);
  const answers = Object.values(statuses).reduce((sum, count) => sum + count, 0);
  return {
    answers,
    rate: answers / result.duration,
    ok: result['2xx'] + alsoOk,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses,
    errors: result.errors,
    errorKinds,
    timeouts: result.timeouts,
    bytes: result.throughput.total,
    durationS: result.duration,
    ...(run.keepLatencies === true ? { latencies } : {}),
  };
}

type Context = { id?: string };

/**
 * Makes requests whose bodies carry an id of their own and remembers the status each id was answered with
 * (undefined while unanswered), so the store can be checked for every acknowledged write afterwards.
 * autocannon builds a request's body right before it sends it and hands the same context to its answer.
 */
export class WriteTracker {
  readonly sent = new Map<string, number | undefined>();
  private next = 0;

  constructor(private readonly prefix: string) {}

  /** `clientOf` names the client a request comes from, forwarded as a load balancer would (X-Forwarded-For). */
  request(
    path: string,
    bodyOf: (id: string, index: number) => unknown,
    onAnswer?: (id: string, status: number, body: string) => void,
    clientOf?: (index: number) => string,
  ): autocannon.Request {
    return {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      setupRequest: (request, context) => {
        const index = this.next++;
        const id = `${this.prefix}-${index}`;
        (context as Context).id = id;
        this.sent.set(id, undefined);
        const forwarded = clientOf === undefined ? {} : { headers: { ...request.headers, 'x-forwarded-for': clientOf(index) } };
        return { ...request, ...forwarded, body: JSON.stringify(bodyOf(id, index)) };
      },
      onResponse: (status, body, context) => {
        const id = (context as Context).id;
        if (id === undefined) return;
        this.sent.set(id, status);
        onAnswer?.(id, status, body);
      },
    };
  }
}

export interface ProbeFigures {
  path: string;
  /** GETs started (one every interval). */
  sent: number;
  /** Answered 2xx within the probe's timeout. */
  answered: number;
  /** Not answered 2xx in time: errors, timeouts, other statuses. */
  lost: number;
  answeredPerS: number;
  sentPerS: number;
  p50: number;
  p99: number;
}

export interface Probe {
  stop(): Promise<ProbeFigures>;
}

/**
 * GETs of one path at a steady rate whatever the answers, each waiting at most timeoutMs for its answer. The
 * probe runs in a process of its own, so the load's own work in this one neither delays nor slows it.
 */
export async function startProbe(origin: string, path: string, perSecond = 100, timeoutMs = 2000): Promise<Probe> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'probe-process.ts'), origin, path, String(perSecond), String(timeoutMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let said = '';
  child.stdout.setEncoding('utf8');
  const exited = once(child, 'exit');
  // Its first line says it has started.
  await new Promise<void>((ready, failed) => {
    child.stdout.on('data', (chunk: string) => {
      said += chunk;
      if (said.includes('\n')) ready();
    });
    void exited.then(([code]) => failed(new Error(`The probe of ${path} did not start (exit code ${String(code)})`)));
  });
  return {
    async stop() {
      child.stdin.end('stop\n');
      const [code] = await exited;
      if (code !== 0) throw new Error(`The probe of ${path} ended with exit code ${String(code)}`);
      return JSON.parse(said.trim().split('\n').at(-1) ?? '') as ProbeFigures;
    },
  };
}
