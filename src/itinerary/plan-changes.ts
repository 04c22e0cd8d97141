import type { AppContext } from '../core/context';
import {
  CHANGE_SEPARATOR,
  clearRemovedSession,
  FACT_SEPARATOR,
  countUnreadPlanChanges,
  hasFavorite,
  markPlanChangesFollowed,
  markPlanChangesRead,
  readNewPlanChanges,
  readPlanChanges,
  type PlanChangeRow,
} from '../store/meta-records';
import type { ConferenceRecord } from '../store/package-types';
import { cancelSessionReminder, scheduleSessionReminder } from './reminders';
import type { ItineraryState } from './state';

// Changes to the plan: favourite sessions that a new release moved, put in another room, renamed or
// dropped. The import records them (store/meta-records); here their reminders follow and the overview
// lists them.

export type PlanChangesContext = Pick<AppContext<ItineraryState>, 'state' | 'db' | 'platform' | 'text'>;

/** A session as a change saw it: start (conference wall clock), end, room and title. */
export interface SessionFacts {
  time: string | null;
  end: string | null;
  room: string | null;
  title: string | null;
}

export type ChangedField = 'time' | 'room' | 'title';

export interface PlanChange {
  id: number;
  sessionId: number;
  /** The import's instant. */
  at: number;
  unread: boolean;
  old: SessionFacts;
  /** Null: the session left the package. */
  new: SessionFacts | null;
  /** What differs, in the order time, room, title; empty for a removed session. */
  fields: ChangedField[];
}

function facts(value: string): SessionFacts {
  const [time = '', end = '', room = '', ...title] = value.split(FACT_SEPARATOR);
  const text = (field: string) => (field === '' ? null : field);
  return { time: text(time), end: text(end), room: text(room), title: text(title.join(FACT_SEPARATOR)) };
}

export function parsePlanChange(row: PlanChangeRow): PlanChange {
  const value = String(row.value ?? '');
  const cut = value.indexOf(CHANGE_SEPARATOR);
  const old = facts(cut < 0 ? value : value.slice(0, cut));
  const now = cut < 0 || cut === value.length - 1 ? null : facts(value.slice(cut + 1));
  const fields: ChangedField[] = [];
  if (now) {
    if (old.time !== now.time || old.end !== now.end) fields.push('time');
    if (old.room !== now.room) fields.push('room');
    if (old.title !== now.title) fields.push('title');
  }
  return { id: row.id, sessionId: Number(row.sessionId), at: Number(row.timestamp), unread: row.key !== 'read', old, new: now, fields };
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** "05/12 9:05AM – 10:00AM": a start in the package's own style, with the end as the package writes it. */
export function timeText(session: SessionFacts): string {
  const match = WALL_CLOCK.exec(session.time ?? '');
  let start = session.time ?? '';
  if (match) {
    const hour = Number(match[4]);
    start = `${match[2]}/${match[3]} ${hour % 12 === 0 ? 12 : hour % 12}:${match[5]}${hour < 12 ? 'AM' : 'PM'}`;
  }
  return session.end ? `${start} – ${session.end}` : start;
}

/** The shown value of one field. */
export function fieldText(session: SessionFacts, field: ChangedField): string {
  return field === 'time' ? timeText(session) : (session[field] ?? '');
}

function activeConference(ctx: PlanChangesContext): ConferenceRecord | undefined {
  return ctx.state.activeConference ?? ctx.state.appSettings.activeConference;
}

/** Sets the unread count from the database, unless the conference changed meanwhile. */
export async function refreshPlanChangeCount(ctx: PlanChangesContext, eventSlug: string): Promise<void> {
  try {
    const count = await countUnreadPlanChanges(ctx.db, eventSlug);
    if (activeConference(ctx)?.eventSlug === eventSlug) ctx.state.planChangesUnread = count;
  } catch (error) {
    ctx.platform.log.error(error);
  }
}

/**
 * After an import: the reminders of the changes it recorded follow them (a moved, re-roomed or renamed
 * favourite gets its reminder anew from its new row, one that left loses it), then the count is read.
 * A change is marked as followed only once its reminder has been dealt with, so a start that is cut short
 * leaves the rest to the next one.
 */
export async function followPlanChanges(
  ctx: AppContext<ItineraryState>,
  eventSlug: string,
  isCurrent: () => boolean,
): Promise<void> {
  const conference = activeConference(ctx);
  if (!conference || conference.eventSlug !== eventSlug) return;
  try {
    const changes = (await readNewPlanChanges(ctx.db, eventSlug)).map(parsePlanChange);
    const followed: number[] = [];
    for (const change of changes) {
      if (!isCurrent()) break;
      const id = String(change.sessionId);
      await cancelSessionReminder(ctx, conference, id);
      if (change.new && (await hasFavorite(ctx.db, eventSlug, 'sessions', id))) await scheduleSessionReminder(ctx, conference, id);
      followed.push(change.id);
    }
    await markPlanChangesFollowed(ctx.db, eventSlug, followed);
  } catch (error) {
    ctx.platform.log.error(error);
  }
  if (isCurrent()) await refreshPlanChangeCount(ctx, eventSlug);
}

/** The list as the overview opens it, newest first; opening it marks the changes read. */
export async function openPlanChanges(ctx: PlanChangesContext, eventSlug: string): Promise<PlanChange[]> {
  try {
    const changes = (await readPlanChanges(ctx.db, eventSlug)).map(parsePlanChange);
    if (changes.some((change) => change.unread)) await markPlanChangesRead(ctx.db, eventSlug);
    await refreshPlanChangeCount(ctx, eventSlug);
    return changes;
  } catch (error) {
    ctx.platform.log.error(error);
    return [];
  }
}

/** Clears a session that left the package from the list (and its favourite); resolves to the list. */
export async function clearPlanChange(ctx: PlanChangesContext, eventSlug: string, sessionId: number): Promise<PlanChange[]> {
  try {
    await clearRemovedSession(ctx.db, eventSlug, sessionId);
  } catch (error) {
    ctx.platform.log.error(error);
  }
  return openPlanChanges(ctx, eventSlug);
}
