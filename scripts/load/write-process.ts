// One of the processes sending a write load, so that the load's own work is spread over several cores:
//   write-process.ts, its share (WriteShareSpec) as one line of JSON on stdin
// It says "ready" on its first line, starts its load when a second line arrives on stdin, and then prints its
// share of the figures as JSON: every request's id, index and answer, and the latency of each answer.
import { createInterface } from 'node:readline';
import { runLoad, WriteTracker } from './cannon';
import { WRITE_PATHS, writeBody, type WriteFacts, type WriteKind } from './write-requests';

export interface WriteShareSpec {
  kind: WriteKind;
  facts: WriteFacts;
  /** The ids of this share's requests start with it; each is followed by the request's index. */
  prefix: string;
  origin: string;
  connections: number;
  durationS: number;
  amount?: number;
}

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const nextLine = async () => String((await lines.next()).value ?? '');
const spec = JSON.parse(await nextLine()) as WriteShareSpec;
const tracker = new WriteTracker(spec.prefix);
const request = tracker.request(WRITE_PATHS[spec.kind], (id, index) => writeBody(spec.kind, spec.facts, id, index));
process.stdout.write('ready\n');
await nextLine();
const load = await runLoad({
  origin: spec.origin,
  connections: spec.connections,
  durationS: spec.durationS,
  ...(spec.amount === undefined ? {} : { amount: spec.amount }),
  requests: [request],
  keepLatencies: true,
});
process.stdout.write(`${JSON.stringify({ load, sent: [...tracker.sent] })}\n`);
