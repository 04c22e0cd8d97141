import type { AppContext } from '../core/context';
import type { ShareOutcome } from '../platform/types';
import type { ConferenceRecord } from '../store/package-types';
import { FAVORITE_SESSION_IDS, PLAN_CHANGE_COUNT } from '../store/meta-records';
import { visibleText } from '../store/text-search';
import { sessionStart } from './reminders';
import { toInstant, toWallClock, type ZoneSource } from '../lib/conference-time';

const DAY = 86_400_000;

// Calendar files (.ics) of favourite sessions. Times are written in UTC, read from the session's wall clock
// in the conference's zone. The generator is loaded only when the user exports.

/** The domain part of every event's UID, so that the same session always gets the same UID. */
export const CALENDAR_UID_DOMAIN = 'conference-companion.app';

export interface CalendarSession {
  SessionsID: number | string;
  title: string | null;
  description: string | null;
  /** The start in the conference's wall clock, "2027-05-12T09:05:00". */
  time: string | null;
  /** The end as the package writes it, "9:00AM". */
  end_time: string | null;
  room: string | null;
  /** Changes recorded for the session at imports; the event's SEQUENCE, 0 when absent. */
  sequence?: number | null;
}

const END_TIME = /^(\d{1,2}):(\d{2})\s*([AaPp])\.?[Mm]\.?$/;

/**
 * The end instant of a session: its `end_time` on the start's day, the next day when that is before the
 * start (a session across midnight). Undefined when it cannot be read.
 */
export function sessionEnd(start: number, endTime: unknown, zone: ZoneSource): number | undefined {
  const match = typeof endTime === 'string' ? END_TIME.exec(endTime.trim()) : null;
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  const hour24 = (hour % 12) + (match[3]!.toLowerCase() === 'p' ? 12 : 0);
  const wallStart = toWallClock(start, zone);
  let wallEnd = wallStart - (((wallStart % DAY) + DAY) % DAY) + (hour24 * 60 + minute) * 60000;
  if (wallEnd < wallStart) wallEnd += DAY;
  return toInstant(wallEnd, zone);
}

/** The UID of a session's event: stable across exports, so that a second import updates the first. */
export function calendarUid(eventSlug: string, sessionId: number | string): string {
  return `${eventSlug}-${sessionId}@${CALENDAR_UID_DOMAIN}`;
}

/**
 * The .ics text of the sessions whose start can be read. An alarm follows the conference's
 * `reminderOffset` (minutes from the start; negative is before). `stamp` is the export's instant.
 */
export async function calendarText(
  conference: Pick<ConferenceRecord, 'eventSlug' | 'title' | 'utc' | 'timeZone' | 'reminderOffset'>,
  sessions: readonly CalendarSession[],
  stamp: number,
): Promise<string> {
  const { default: ical, ICalAlarmType } = await import('ical-generator');
  const calendar = ical({ name: conference.title, prodId: { company: 'conference-companion', product: 'itinerary', language: 'EN' } });
  const offset = Number(conference.reminderOffset);
  for (const session of sessions) {
    const start = sessionStart(session.time, conference);
    if (start === undefined) continue;
    const end = sessionEnd(start, session.end_time, conference);
    const event = calendar.createEvent({
      id: calendarUid(conference.eventSlug, session.SessionsID),
      sequence: Math.max(0, Math.trunc(Number(session.sequence ?? 0)) || 0),
      stamp: new Date(stamp),
      start: new Date(start),
      end: new Date(end ?? start),
      summary: session.title ?? '',
      location: session.room || null,
      description: session.description ? visibleText(session.description) || null : null,
    });
    if (conference.reminderOffset !== undefined && conference.reminderOffset !== null && Number.isFinite(offset)) {
      // A positive trigger is that many seconds before the start.
      event.createAlarm({ type: ICalAlarmType.display, trigger: -offset * 60, description: session.title ?? '' });
    }
  }
  // Every content line ends with CRLF, the last one too.
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

const SESSION_COLUMNS = `SessionsID, title, description, time, end_time, room, ${PLAN_CHANGE_COUNT} AS sequence`;

/** Reads the sessions of `ids` (every favourite session when absent) in start order. */
export async function readCalendarSessions(
  ctx: Pick<AppContext, 'db'>,
  eventSlug: string,
  ids?: readonly (number | string)[],
): Promise<CalendarSession[]> {
  if (ids) {
    if (ids.length === 0) return [];
    return ctx.db.query<CalendarSession>(
      `SELECT ${SESSION_COLUMNS} FROM Sessions WHERE Conf = ? AND SessionsID IN (${ids.map(() => '?').join(', ')}) ORDER BY timestamp`,
      [eventSlug, ...ids.map(String)],
    );
  }
  return ctx.db.query<CalendarSession>(
    `SELECT ${SESSION_COLUMNS} FROM Sessions
      WHERE Conf = ? AND SessionsID IN (${FAVORITE_SESSION_IDS})
      ORDER BY timestamp`,
    [eventSlug, eventSlug],
  );
}

/**
 * Makes the calendar file of one session (`sessionId`) or of the whole itinerary and hands it to the
 * platform's share service. A failure is logged and gives undefined.
 */
export async function exportCalendar(
  ctx: Pick<AppContext, 'db' | 'platform'>,
  conference: ConferenceRecord,
  sessionId?: number | string,
): Promise<ShareOutcome | undefined> {
  try {
    const sessions = await readCalendarSessions(ctx, conference.eventSlug, sessionId === undefined ? undefined : [sessionId]);
    const text = await calendarText(conference, sessions, ctx.platform.timers.now());
    const name = sessionId === undefined ? `${conference.eventSlug}-itinerary.ics` : `${conference.eventSlug}-session-${sessionId}.ics`;
    return await ctx.platform.files.share({ name, type: 'text/calendar', text });
  } catch (error) {
    ctx.platform.log.error(error);
    return undefined;
  }
}
