import type { LoadFigures } from './cannon';
import { countWrites, type Condition, type Figure, type WriteCount } from './figures';
import type { LoadStore } from './load-store';
import { loadBounds, ms, otherStatuses, perS, type RoundContext, type Scenario, type ScenarioOutcome } from './scenario-context';
import { runSharedWrites, type SharedWriteLoad } from './write-load';
import { evaluatedSession, favouriteSession, syncSessions, type WriteKind } from './write-requests';

// Favourite writes, itinerary exchanges and evaluations: each request its own device, so every acknowledged
// write can be looked for in the store afterwards. Each load is sent by several processes (write-load.ts).

const WRITE_CONDITIONS: Condition[] = [
  { measure: 'p99', below: 50, unit: ' ms' },
  { measure: 'lost', atMost: 0, unit: '', text: '0 lost' },
  { measure: 'duplicated', atMost: 0, unit: '', text: '0 duplicated' },
];

function writeFigure(name: string, load: LoadFigures, count: WriteCount): Figure {
  const others = otherStatuses(load.statuses);
  return {
    name,
    values: { rate: load.ok / load.durationS, p99: load.p99, lost: count.lost, duplicated: count.duplicated },
    shown: `${perS(load.ok / load.durationS)}/s  p99 ${ms(load.p99)} ms  ${count.lost} lost, ${count.duplicated} dup. of ${count.acknowledged}${others ? `  ${others}` : ''}`,
    conditions: WRITE_CONDITIONS,
  };
}

const device = (round: RoundContext, deviceUuid: string) => ({ appSlug: round.appSlug, eventSlug: round.eventSlug, deviceUuid });

/** A write load that has run, and the check of the store against its answers. */
export interface Writes {
  load: LoadFigures;
  readBack(store: LoadStore): Promise<WriteCount>;
}

/** Sends the round's load of one kind from its load processes; `prefix` starts the ids of its requests and devices. */
function sendWrites(round: RoundContext, kind: WriteKind, prefix: string) {
  return runSharedWrites({ ...loadBounds(round), kind, facts: round, prefix: `${prefix}-${round.round}`, processes: round.options.loadProcesses });
}

/** Each acknowledged write's count in the store, from what its request's index says it wrote. */
async function countStored(sent: SharedWriteLoad['sent'], stored: (id: string, index: number) => Promise<number>): Promise<WriteCount> {
  const found = new Map<string, number>();
  for (const [id, { index }] of sent) found.set(id, await stored(id, index));
  return countWrites(new Map([...sent].map(([id, { status }]) => [id, status])), (id) => found.get(id) ?? 0);
}

async function favouriteWrites(round: RoundContext): Promise<Writes> {
  const { load, sent } = await sendWrites(round, 'favourites', 'load-fav');
  const readBack = (store: LoadStore) =>
    countStored(sent, async (id, index) => (await store.favourites(device(round, id))).filter((sessionId) => sessionId === favouriteSession(round, index)).length);
  return { load, readBack };
}

async function exchanges(round: RoundContext): Promise<Writes> {
  const { load, sent } = await sendWrites(round, 'sync', 'load-sync');
  // An exchange is stored once when the device's list is exactly what it sent, each session once.
  const readBack = (store: LoadStore) =>
    countStored(sent, async (id, index) => {
      const sessions = syncSessions(round, index);
      const list = await store.favourites(device(round, id));
      const missing = sessions.some((sessionId) => !list.includes(sessionId));
      const twice = list.length > new Set(list).size || list.some((sessionId) => !sessions.includes(sessionId));
      return missing ? 0 : twice ? 2 : 1;
    });
  return { load, readBack };
}

async function evaluationWrites(round: RoundContext): Promise<Writes> {
  const { load, sent } = await sendWrites(round, 'evaluations', 'load-eval');
  const readBack = (store: LoadStore) => countStored(sent, (id, index) => store.evaluationSubmissions(round.eventSlug, evaluatedSession(round, index), id));
  return { load, readBack };
}

/** The write loads by scenario; the scenarios check the round's store after each. */
export const writeLoads = { favourites: favouriteWrites, sync: exchanges, evaluations: evaluationWrites } satisfies Record<string, (round: RoundContext) => Promise<Writes>>;

const names = { favourites: 'favourite writes', sync: 'itinerary exchanges (sync)', evaluations: 'evaluations' } as const;

function writeScenario(name: keyof typeof writeLoads): Scenario {
  return async (round): Promise<ScenarioOutcome> => {
    const { load, readBack } = await writeLoads[name](round);
    const count = await readBack(round.store);
    return { figures: [writeFigure(names[name], load, count)], details: { load, count } };
  };
}

export const writeScenarios = { favourites: writeScenario('favourites'), sync: writeScenario('sync'), evaluations: writeScenario('evaluations') } satisfies Record<string, Scenario>;
