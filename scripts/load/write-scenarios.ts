import { ENDPOINTS } from '../../src/protocol/endpoints';
import type { EvaluationSubmission, FavoritesRequest, ItinerarySyncRequest } from '../../src/protocol/requests';
import { DEFAULT_FORM, type FormDefinition } from '../../server/backend/evaluations-forms';
import { runLoad, WriteTracker, type LoadFigures } from './cannon';
import { countWrites, type Condition, type Figure, type WriteCount } from './figures';
import type { LoadStore } from './load-store';
import { loadBounds, ms, otherStatuses, perS, type RoundContext, type Scenario, type ScenarioOutcome } from './scenario-context';

// Favourite writes, itinerary exchanges and evaluations: each request its own device, so every acknowledged
// write can be looked for in the store afterwards.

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

async function favouriteWrites(round: RoundContext): Promise<Writes> {
  const tracker = new WriteTracker(`load-fav-${round.round}`);
  const sessionOf = (index: number) => round.sessionIds[index % round.sessionIds.length]!;
  const sessionById = new Map<string, string>();
  const request = tracker.request(ENDPOINTS.favorites, (id, index): FavoritesRequest => {
    sessionById.set(id, sessionOf(index));
    return {
      sessionID: sessionOf(index),
      CustomerSourceHexID: 'LOAD',
      AppSlug: round.appSlug,
      EventSlug: round.eventSlug,
      NativeDeviceUserID: '',
      norvuserdeviceuuid: id,
      ReviewID: 0,
      ItineraryID: 0,
      action: 'add',
    };
  });
  const load = await runLoad({ ...loadBounds(round), requests: [request] });
  async function readBack(store: LoadStore) {
    const stored = new Map<string, number>();
    for (const id of tracker.sent.keys()) {
      const list = await store.favourites(device(round, id));
      stored.set(id, list.filter((sessionId) => sessionId === sessionById.get(id)).length);
    }
    return countWrites(tracker.sent, (id) => stored.get(id) ?? 0);
  }
  return { load, readBack };
}

/** Sessions an exchange sends: three of the conference, different for neighbouring devices. */
const syncSessions = (round: RoundContext, index: number) =>
  [...new Set([0, 11, 23].map((step) => round.sessionIds[(index + step) % round.sessionIds.length]!))];

async function exchanges(round: RoundContext): Promise<Writes> {
  const tracker = new WriteTracker(`load-sync-${round.round}`);
  const sent = new Map<string, string[]>();
  const request = tracker.request(ENDPOINTS.favorites, (id, index): ItinerarySyncRequest => {
    const sessions = syncSessions(round, index);
    sent.set(id, sessions);
    return {
      CustomerSourceHexID: 'LOAD',
      AppSlug: round.appSlug,
      EventSlug: round.eventSlug,
      NativeDeviceUserID: '',
      norvuserdeviceuuid: id,
      ItineraryID: 0,
      ReviewID: 0,
      action: 'sync',
      ListOfFavorites: sessions.join(','),
    };
  });
  const load = await runLoad({ ...loadBounds(round), requests: [request] });
  // An exchange is stored once when the device's list is exactly what it sent, each session once.
  async function readBack(store: LoadStore) {
    const stored = new Map<string, number>();
    for (const [id, sessions] of sent) {
      const list = await store.favourites(device(round, id));
      const missing = sessions.some((sessionId) => !list.includes(sessionId));
      const twice = list.length > new Set(list).size || list.some((sessionId) => !sessions.includes(sessionId));
      stored.set(id, missing ? 0 : twice ? 2 : 1);
    }
    return countWrites(tracker.sent, (id) => stored.get(id) ?? 0);
  }
  return { load, readBack };
}

/** Answers every question of a form. */
export function answersFor(form: FormDefinition, index: number): Record<string, string | number> {
  const answers: Record<string, string | number> = {};
  for (const question of form.questions) {
    if (question.kind === 'stars') answers[question.name] = 1 + (index % 5);
    else if (question.kind === 'select') answers[question.name] = question.options![index % question.options!.length]!;
    else answers[question.name] = `Load test comment ${index}`;
  }
  return answers;
}

async function evaluationWrites(round: RoundContext): Promise<Writes> {
  const tracker = new WriteTracker(`load-eval-${round.round}`);
  const sessionOf = (index: number) => round.defaultFormSessionIds[index % round.defaultFormSessionIds.length]!;
  const sessionById = new Map<string, string>();
  const request = tracker.request(ENDPOINTS.evaluation, (id, index): EvaluationSubmission => {
    sessionById.set(id, sessionOf(index));
    return {
      source: 'load',
      AppSlug: round.appSlug,
      EventSlug: round.eventSlug,
      NativeDeviceUserID: '',
      norvuserdeviceuuid: id,
      ReviewID: 0,
      SessionID: sessionOf(index),
      formData: answersFor(DEFAULT_FORM, index),
    };
  });
  const load = await runLoad({ ...loadBounds(round), requests: [request] });
  async function readBack(store: LoadStore) {
    const stored = new Map<string, number>();
    for (const [id, sessionId] of sessionById) stored.set(id, await store.evaluationSubmissions(round.eventSlug, sessionId, id));
    return countWrites(tracker.sent, (id) => stored.get(id) ?? 0);
  }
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
