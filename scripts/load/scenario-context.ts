import type { Figure } from './figures';
import type { LoadStore, SeededItinerary } from './load-store';
import type { LoadOptions } from './options';

/** What every scenario of one round gets: the running server, its store, and what was seeded for it. */
export interface RoundContext {
  origin: string;
  options: LoadOptions;
  store: LoadStore;
  dataDir: string;
  /** Distinguishes the ids of writes between rounds. */
  round: number;
  appSlug: string;
  eventSlug: string;
  /** Session ids of the conference, in the package's order. */
  sessionIds: string[];
  /** Sessions whose evaluation form is the default one. */
  defaultFormSessionIds: string[];
  loginEmails: string[];
  loginPassword: string;
  /** One account per burst of wrong passwords. */
  wrongPasswordEmails: string[];
  itineraries: SeededItinerary[];
}

export interface ScenarioOutcome {
  figures: Figure[];
  /** Everything measured, for the JSON results. */
  details: Record<string, unknown>;
}

export type Scenario = (round: RoundContext) => Promise<ScenarioOutcome>;

/** Where a scenario's load goes and how long it lasts: its time, or its count of requests where one is set. */
export const loadBounds = (round: RoundContext) => ({
  origin: round.origin,
  connections: round.options.connections,
  durationS: round.options.durationS,
  ...(round.options.requests === undefined ? {} : { amount: round.options.requests }),
});

export const ms = (value: number) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : Math.round(value).toString());
export const perS = (value: number) => (value < 10 ? value.toFixed(1) : Math.round(value).toLocaleString('en-GB'));
export const kB = (bytes: number) => (bytes / 1000).toFixed(bytes < 10000 ? 1 : 0);

/** Statuses other than 2xx, for a line: "429×3 500×1". */
export function otherStatuses(statuses: Readonly<Record<string, number>>): string {
  return Object.entries(statuses)
    .filter(([status]) => !status.startsWith('2'))
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
}
