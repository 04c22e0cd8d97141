// A steady probe of one cheap GET, run beside a load as a process of its own:
//   probe-process.ts ORIGIN PATH PER_SECOND TIMEOUT_MS
// It starts one GET every 1/PER_SECOND s whatever the answers until a line (or the end) arrives on stdin,
// then waits for the GETs under way and prints its figures as JSON (after a first line saying it started).
import { Agent, request as httpRequest } from 'node:http';
import type { ProbeFigures } from './cannon';
import { percentile } from './figures';

const [origin = '', path = '/', perSecondText = '100', timeoutText = '2000'] = process.argv.slice(2);
const perSecond = Number(perSecondText);
const timeoutMs = Number(timeoutText);
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const latencies: number[] = [];
const pending = new Set<Promise<void>>();
let sent = 0;
const started = performance.now();

function fire(): void {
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
}

// Each GET is due at its own time; a late timer sends the ones it missed rather than fewer in all.
const timer = setInterval(() => {
  const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
  while (sent < due) fire();
}, 1000 / perSecond);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(timer);
  const elapsedS = (performance.now() - started) / 1000;
  await Promise.all(pending);
  agent.destroy();
  const figures: ProbeFigures = {
    path,
    sent,
    answered: latencies.length,
    lost: sent - latencies.length,
    answeredPerS: latencies.length / elapsedS,
    sentPerS: sent / elapsedS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

process.stdin.on('data', () => void stop());
process.stdout.write('started\n');
process.stdin.on('end', () => void stop());
