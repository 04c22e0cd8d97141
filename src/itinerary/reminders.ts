import type { AppContext } from '../core/context';
import { isPlaced, toInstant, type ConferenceZone, type ZoneSource } from '../lib/conference-time';
import type { LocalNotification } from '../platform/types';
import type { ConferenceRecord } from '../store/package-types';
import { withDeviceTime, zoneGapMinutes } from './two-clocks';

// The local reminder before each favourite session: its id, its instant and its text. The itinerary sync
// schedules by the same rules.

const INT32_MAX = 2147483647;
/** In debug mode every reminder fires this long after it is scheduled. */
export const DEBUG_REMINDER_DELAY_MS = 10000;

/** A session start as the package writes it, in the conference's own wall clock; the seconds are ignored. */
const SESSION_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):\d+$/;

/** The 32-bit FNV-1a hash of a text. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The reminder id of a session: the digits of the conference id followed by those of the session id, read
 * as one integer (conference 3, session 45 give 345; conference 0 leaves the session id). The scheduler takes
 * signed 32-bit ids: a number above 2147483647 is folded into the negative half, which no direct id uses,
 * as -1 minus the low 31 bits of the FNV-1a hash of its digits. The same session always gets the same id,
 * so a cancel finds what was scheduled.
 */
export function reminderId(conferenceId: number | string, sessionId: number | string): number {
  const digits = `${conferenceId}${sessionId}`.replace(/\D/g, '').replace(/^0+(?=\d)/, '') || '0';
  if (digits.length <= 10 && Number(digits) <= INT32_MAX) return Number(digits);
  return -1 - (fnv1a(digits) & 0x7fffffff);
}

/**
 * The instant a session starts, in milliseconds since the epoch: its `time` with the seconds taken as 00,
 * read in the conference's zone (its record's `timeZone`, else `utc` hours from UTC), whatever zone the device
 * is set to. Undefined for a time not of the form 2027-05-12T09:05:00 or not on the calendar.
 */
export function sessionStart(time: unknown, zone: ZoneSource): number | undefined {
  const match = typeof time === 'string' ? SESSION_TIME.exec(time.trim()) : null;
  if (!match || !isPlaced(zone)) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const wallClock = new Date(Date.UTC(year, month - 1, day, hour, minute, 0));
  // Date.UTC rolls 31 April over to 1 May; such a time is not on the calendar.
  if (wallClock.getUTCMonth() !== month - 1 || wallClock.getUTCDate() !== day || hour > 23 || minute > 59) return undefined;
  return toInstant(wallClock.getTime(), zone);
}

export interface SessionForReminder {
  title: unknown;
  time: unknown;
  room: unknown;
  /** The shown start ("9:05AM"); the start's hours and minutes when absent. */
  pretty_time?: unknown;
}

/**
 * Where the device's zone differs from the conference's at the start, the start with the device's time beside
 * it (" · 9:05AM (your time 3:05PM)"); empty where they agree, so the reminder keeps its plain text.
 */
function deviceTimeTail(ctx: AppContext, conference: ConferenceZone, session: SessionForReminder): string {
  const start = sessionStart(session.time, conference);
  if (start === undefined) return '';
  const gap = zoneGapMinutes(ctx.platform.timers, start, conference);
  if (gap === 0) return '';
  const shown = typeof session.pretty_time === 'string' && session.pretty_time.trim() !== '' ? session.pretty_time.trim() : String(session.time).slice(11, 16);
  const both = withDeviceTime(shown, gap, ctx.appText('yourTime'));
  return both === shown ? '' : ` · ${both}`;
}

/** The reminder instant: the start moved by the conference's `reminderOffset` minutes, or now + 10 s in debug mode. */
export function reminderInstant(
  session: SessionForReminder,
  conference: Pick<ConferenceRecord, 'utc' | 'timeZone' | 'reminderOffset'>,
  now: number,
  debugMode: boolean,
): number | undefined {
  if (debugMode) return now + DEBUG_REMINDER_DELAY_MS;
  const start = sessionStart(session.time, conference);
  const offset = Number(conference.reminderOffset ?? 0);
  return start === undefined || !Number.isFinite(offset) ? undefined : start + offset * 60000;
}

/** The icon path of a conference's reminders, in the app's file tree. */
export function reminderIcon(eventSlug: string): string {
  return `file://img/${eventSlug}/${eventSlug}_notificationsIcon.png`;
}

/**
 * The reminder of one session, or undefined when its instant cannot be read or, cut to whole seconds,
 * is not later than now.
 */
export function sessionReminder(
  ctx: AppContext,
  conference: ConferenceRecord,
  sessionId: number | string,
  session: SessionForReminder,
  debugMode = ctx.state.vocabulary.settings?.debugMode === true,
): LocalNotification | undefined {
  const now = ctx.platform.timers.now();
  const at = reminderInstant(session, conference, now, debugMode);
  if (at === undefined || Math.floor(at / 1000) <= Math.floor(now / 1000)) return undefined;
  const offsetText = String(conference.reminderOffset ?? '').replace(/^-/, '');
  return {
    id: reminderId(conference.id, sessionId),
    at,
    title: String(session.title ?? ''),
    text:
      [ctx.text('ItineraryReminderMessageStart'), offsetText, ctx.text('ItineraryReminderMessageMiddle'), String(session.room ?? '')].join(' ') +
      deviceTimeTail(ctx, conference, session),
    sound: 'default',
    icon: reminderIcon(conference.eventSlug),
    route: `/sessions/${sessionId}`,
  };
}

/** Reads the session and schedules its reminder; a failed read or schedule is logged and leaves no reminder. */
export async function scheduleSessionReminder(ctx: AppContext, conference: ConferenceRecord, sessionId: string): Promise<void> {
  try {
    const [session] = await ctx.db.query<SessionForReminder>(
      'SELECT title, time, room, pretty_time FROM Sessions WHERE Conf = ? AND SessionsID = ? LIMIT 1',
      [conference.eventSlug, sessionId],
    );
    const reminder = session && sessionReminder(ctx, conference, sessionId, session);
    if (reminder) await ctx.platform.notifications.schedule(reminder);
  } catch (error) {
    ctx.platform.log.error(error);
  }
}

export async function cancelSessionReminder(ctx: AppContext, conference: ConferenceRecord, sessionId: string): Promise<void> {
  try {
    await ctx.platform.notifications.cancel(reminderId(conference.id, sessionId));
  } catch (error) {
    ctx.platform.log.error(error);
  }
}
