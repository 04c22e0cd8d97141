// Overlaps and free time between favourite sessions, on the conference's own wall clock: a start is the
// package's timestamp (20270512090500 is 12 May 2027, 9:05 there), an end the shown end time ("10:00AM"),
// on the start's day or, when it is earlier than the start, on the next one.

export interface PlanSession {
  id: number;
  /** The parent session's id, or empty for a top-level session. */
  parentId: string;
  start: number | string | null;
  end: string | null;
}

export interface PlanTimes {
  /** Ids of the other favourites whose times overlap this one's, by start. */
  overlaps: number[];
  /** Minutes free since the latest end of the day's earlier favourites; 0 for none (or the day's first). */
  freeMinutes: number;
}

const STAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})/;
const CLOCK = /^(\d{1,2}):(\d{2})\s*([AP]M)?$/i;
const MINUTE = 60000;
const DAY_MINUTES = 24 * 60;

/** Minutes since the epoch of a start on the conference's wall clock, with its day's key. */
function readStart(value: number | string | null): { minutes: number; day: string } | undefined {
  const match = STAMP.exec(String(value ?? '').trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  return Number.isFinite(ms) ? { minutes: ms / MINUTE, day: match.slice(1, 4).join('') } : undefined;
}

/** Minutes after midnight of a shown time ("5:30PM", "17:30"), or undefined. */
export function clockMinutes(text: string | null): number | undefined {
  const match = CLOCK.exec((text ?? '').trim());
  if (!match) return undefined;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (minute > 59 || hour > (half ? 12 : 23) || (half && hour === 0)) return undefined;
  if (half) hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  return hour * 60 + minute;
}

interface Span {
  id: number;
  parentId: string;
  day: string;
  start: number;
  end: number;
}

function span(session: PlanSession): Span | undefined {
  const start = readStart(session.start);
  if (!start) return undefined;
  const startOfDay = start.minutes - (start.minutes % DAY_MINUTES);
  const clock = clockMinutes(session.end);
  let end = clock === undefined ? start.minutes : startOfDay + clock;
  if (end < start.minutes) end += DAY_MINUTES;
  return { id: session.id, parentId: session.parentId, day: start.day, start: start.minutes, end };
}

/** A presentation inside its parent, or two presentations of one parent, do not clash. */
function related(a: Span, b: Span): boolean {
  if (a.parentId !== '' && a.parentId === b.parentId) return true;
  return a.parentId === String(b.id) || b.parentId === String(a.id);
}

/** Overlaps and free time of each favourite; sessions without a readable start get neither. */
export function planTimes(sessions: readonly PlanSession[]): Map<number, PlanTimes> {
  const spans = sessions.map(span).filter((s): s is Span => s !== undefined);
  spans.sort((a, b) => a.start - b.start || a.end - b.end);
  const result = new Map<number, PlanTimes>();
  for (const s of spans) result.set(s.id, { overlaps: [], freeMinutes: 0 });
  let day = '';
  let latestEnd = 0;
  spans.forEach((a, index) => {
    const times = result.get(a.id)!;
    for (const b of spans.slice(index + 1)) {
      if (b.start >= a.end) break;
      // Touching ends do not overlap; the sort leaves b.start >= a.start.
      if (b.end <= a.start || related(a, b)) continue;
      times.overlaps.push(b.id);
      result.get(b.id)!.overlaps.push(a.id);
    }
    if (a.day === day && a.start > latestEnd) times.freeMinutes = a.start - latestEnd;
    latestEnd = a.day === day ? Math.max(latestEnd, a.end) : a.end;
    day = a.day;
  });
  const order = new Map(spans.map((s, i) => [s.id, i]));
  for (const times of result.values()) {
    times.overlaps.sort((x, y) => order.get(x)! - order.get(y)!);
  }
  return result;
}
