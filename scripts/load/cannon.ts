import { Agent, request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import { percentile } from './figures';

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
}

export interface LoadRun {
  origin: string;
  connections: number;
  durationS: number;
  requests: autocannon.Request[];
  /** Sent with every request, like a browser's Accept-Encoding. */
  headers?: Record<string, string>;
  /** Ends the load early: resolves when it should stop (before the duration) or never. */
  stopWhen?: Promise<unknown>;
  /** Statuses counted as answered well besides 2xx (304 for revalidations). */
  alsoOk?: readonly number[];
}

export async function runLoad(run: LoadRun): Promise<LoadFigures> {
  const errorKinds: Record<string, number> = {};
  const result = await new Promise<autocannon.Result>((done, failed) => {
    const instance = autocannon(
      { url: run.origin, connections: run.connections, duration: run.durationS, requests: run.requests, headers: run.headers, timeout: 10 },
      (error, finished) => (error ? failed(error instanceof Error ? error : new Error(String(error))) : done(finished)),
    );
    instance.on('reqError', (error: Error) => {
      const kind = (error as NodeJS.ErrnoException).code ?? error.message;
      errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    });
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

  request(path: string, bodyOf: (id: string, index: number) => unknown, onAnswer?: (id: string, status: number, body: string) => void): autocannon.Request {
    return {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json' },
      setupRequest: (request, context) => {
        const index = this.next++;
        const id = `${this.prefix}-${index}`;
        (context as Context).id = id;
        this.sent.set(id, undefined);
        return { ...request, body: JSON.stringify(bodyOf(id, index)) };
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

/** GETs of one path at a steady rate whatever the answers; each waits at most timeoutMs for its answer. */
export function startProbe(origin: string, path: string, perSecond = 100, timeoutMs = 2000): Probe {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  const pending = new Set<Promise<void>>();
  let sent = 0;
  const started = performance.now();
  const fire = () => {
    sent += 1;
    const begun = performance.now();
    const answer = new Promise<void>((done) => {
      const call = httpRequest(`${origin}${path}`, { agent, timeout: timeoutMs }, (response) => {
        response.resume();
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) latencies.push(performance.now() - begun);
          done();
        });
        response.on('error', () => done());
      });
      call.on('timeout', () => call.destroy());
      call.on('error', () => done());
      call.end();
    });
    pending.add(answer);
    void answer.then(() => pending.delete(answer));
  };
  const timer = setInterval(fire, 1000 / perSecond);
  return {
    async stop() {
      clearInterval(timer);
      const elapsedS = (performance.now() - started) / 1000;
      await Promise.all(pending);
      agent.destroy();
      return {
        path,
        sent,
        answered: latencies.length,
        lost: sent - latencies.length,
        answeredPerS: latencies.length / elapsedS,
        sentPerS: sent / elapsedS,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
      };
    },
  };
}
