// One of the processes sending a write load, so that the load's own work is spread over several cores:
//   write-process.ts, its share (WriteShare) as one line of JSON on stdin
// It says "ready" on its first line, starts its load when a second line arrives on stdin, and then prints its
// share of the figures as JSON: every request's id, index and answer, and the latency of each answer.
import { createInterface } from 'node:readline';
import { runLoad, WriteTracker } from './cannon';
import { WRITE_PATHS, writeBody, type WriteFacts, type WriteKind } from './write-requests';

export interface WriteShare {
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
const share = JSON.parse(await nextLine()) as WriteShare;
const tracker = new WriteTracker(share.prefix);
const request = tracker.request(WRITE_PATHS[share.kind], (id, index) => writeBody(share.kind, share.facts, id, index));
process.stdout.write('ready\n');
await nextLine();
const load = await runLoad({
  origin: share.origin,
  connections: share.connections,
  durationS: share.durationS,
  ...(share.amount === undefined ? {} : { amount: share.amount }),
  requests: [request],
  keepLatencies: true,
});
process.stdout.write(`${JSON.stringify({ load, sent: [...tracker.sent] })}\n`);
