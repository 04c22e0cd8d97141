// The load test's arithmetic: how many acknowledged writes the store lost or holds twice, how many wrong
// passwords one after another could have been checked, and each figure beside its target.

/** Acknowledged writes set beside what the store holds afterwards. */
export interface WriteCount {
  /** Requests sent. */
  sent: number;
  /** Answered 2xx. */
  acknowledged: number;
  /** Acknowledged but not in the store. */
  lost: number;
  /** Acknowledged, and in the store more often than once. */
  duplicated: number;
  /** In the store although never acknowledged (refused, unanswered or timed out); not a fault. */
  unacknowledgedStored: number;
}

/**
 * Compares the writes a scenario sent with what the store holds. `stored(id)` is how many times the write of
 * that id is present (0 when missing); each write should be present once.
 */
export function countWrites(sent: ReadonlyMap<string, number | undefined>, stored: (id: string) => number): WriteCount {
  const count: WriteCount = { sent: sent.size, acknowledged: 0, lost: 0, duplicated: 0, unacknowledgedStored: 0 };
  for (const [id, status] of sent) {
    const times = stored(id);
    const acknowledged = status !== undefined && status >= 200 && status < 300;
    if (!acknowledged) {
      if (times > 0) count.unacknowledgedStored += 1;
      continue;
    }
    count.acknowledged += 1;
    if (times === 0) count.lost += 1;
    else if (times > 1) count.duplicated += 1;
  }
  return count;
}

/** How often each value occurs in a list, for a store that answers a list where each id should be once. */
export function occurrences(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

export interface WaitRule {
  freeFailures: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

/**
 * The most wrong passwords of one account that attempts one after another could have had checked within
 * `windowMs`: the free ones at once, then one after each wait (the first wait, doubling up to the longest).
 */
export function serialAllowance(windowMs: number, rule: WaitRule): number {
  let allowed = rule.freeFailures;
  let elapsed = 0;
  for (let wait = rule.firstWaitMs; ; wait = Math.min(wait * 2, rule.longestWaitMs)) {
    elapsed += wait;
    if (elapsed > windowMs) return allowed;
    allowed += 1;
  }
}

/** p (0..100) of a list of numbers, nearest rank; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] as number;
}

/** One condition of a target: a measured value at least, at most, or below a bound. */
export interface Condition {
  measure: string;
  atLeast?: number;
  atMost?: number;
  below?: number;
  /** Printed after the bound: "/s", " ms". */
  unit: string;
  /** Printed instead of the measure and bound: "0 lost". */
  text?: string;
}

export type Verdict = 'met' | 'missed' | 'not measured' | 'no target';

export interface Figure {
  name: string;
  /** The measured values by measure name. */
  values: Readonly<Record<string, number | undefined>>;
  /** The measured values as printed: "1234/s  p99 12 ms". */
  shown: string;
  conditions: readonly Condition[];
}

/** met when every condition holds; not measured when a value a condition needs is missing. */
export function judge(figure: Pick<Figure, 'values' | 'conditions'>): Verdict {
  if (figure.conditions.length === 0) return 'no target';
  let met = true;
  for (const condition of figure.conditions) {
    const value = figure.values[condition.measure];
    if (value === undefined || Number.isNaN(value)) return 'not measured';
    if (condition.atLeast !== undefined && !(value >= condition.atLeast)) met = false;
    if (condition.atMost !== undefined && !(value <= condition.atMost)) met = false;
    if (condition.below !== undefined && !(value < condition.below)) met = false;
  }
  return met ? 'met' : 'missed';
}

const grouped = (value: number) => value.toLocaleString('en-GB', { maximumFractionDigits: 2 });

/** The target as read in the line: "≥1,000/s, p99 <20 ms". */
export function describeTarget(conditions: readonly Condition[]): string {
  if (conditions.length === 0) return '-';
  return conditions
    .map((condition) => {
      if (condition.text !== undefined) return condition.text;
      const label = condition.measure === 'rate' ? '' : `${condition.measure} `;
      if (condition.atLeast !== undefined) return `${label}≥${grouped(condition.atLeast)}${condition.unit}`;
      if (condition.atMost !== undefined) return `${label}≤${grouped(condition.atMost)}${condition.unit}`;
      return `${label}<${grouped(condition.below ?? 0)}${condition.unit}`;
    })
    .join(', ');
}

/** "itinerary lookups   1234/s  p99 12 ms   target ≥1,000/s, p99 <20 ms   met" */
export function figureLine(figure: Figure, nameWidth = 36, shownWidth = 54): string {
  const verdict = judge(figure);
  const target = figure.conditions.length === 0 ? '' : `target ${describeTarget(figure.conditions)}`;
  return `${figure.name.padEnd(nameWidth)} ${figure.shown.padEnd(shownWidth)} ${target.padEnd(40)} ${verdict === 'no target' ? '' : verdict}`.trimEnd();
}
