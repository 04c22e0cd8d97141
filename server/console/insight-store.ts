import type Database from 'better-sqlite3';
import { favoritesTableStep } from '../backend/favorites-store';
import { evaluationsStore } from '../backend/evaluations-store';

// What attendees do, for the console's insight page: favourites per session and per day, ratings and
// answers of evaluations, devices seen per day. Each query reads one index of its own, so it stays fast with
// a million favourites; the indexes are made with IF NOT EXISTS at every start.

/** The stars question every built-in form has; its answers are the session's rating. */
export const RATING_QUESTION = 'overall';
export const MAX_RATING = 5;

/**
 * The indexes of the queries, and the days each device was seen: a row per conference, day (UTC) and device
 * that stored a favourite or an evaluation that day, kept by triggers, so that a later change of the same
 * favourite does not lose the earlier day. A new table is filled from what is stored already.
 */
export function insightIndexes(db: Database.Database): void {
  // The triggers insert only rows that are not there: an upsert of the table they run for would otherwise
  // impose its own conflict handling on them.
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'device_days'").get() !== undefined;
  db.transaction(() => {
    db.exec(`
      CREATE INDEX IF NOT EXISTS favorites_by_session ON device_favorites (event_slug, session_id);
      CREATE INDEX IF NOT EXISTS favorites_by_day ON device_favorites (event_slug, substr(updated_at, 1, 10));
      CREATE INDEX IF NOT EXISTS evaluations_by_rating ON evaluations (event_slug, session_id, json_extract(form_data, '$.${RATING_QUESTION}'));
      CREATE TABLE IF NOT EXISTS device_days (
        event_slug TEXT NOT NULL,
        day TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        PRIMARY KEY (event_slug, day, device_uuid)
      ) WITHOUT ROWID;
      CREATE TRIGGER IF NOT EXISTS device_days_of_new_favorites AFTER INSERT ON device_favorites BEGIN
        INSERT INTO device_days SELECT NEW.event_slug, substr(NEW.updated_at, 1, 10), NEW.device_uuid
          WHERE NOT EXISTS (SELECT 1 FROM device_days WHERE event_slug = NEW.event_slug AND day = substr(NEW.updated_at, 1, 10) AND device_uuid = NEW.device_uuid);
      END;
      CREATE TRIGGER IF NOT EXISTS device_days_of_changed_favorites AFTER UPDATE OF updated_at ON device_favorites BEGIN
        INSERT INTO device_days SELECT NEW.event_slug, substr(NEW.updated_at, 1, 10), NEW.device_uuid
          WHERE NOT EXISTS (SELECT 1 FROM device_days WHERE event_slug = NEW.event_slug AND day = substr(NEW.updated_at, 1, 10) AND device_uuid = NEW.device_uuid);
      END;
      CREATE TRIGGER IF NOT EXISTS device_days_of_new_evaluations AFTER INSERT ON evaluations BEGIN
        INSERT INTO device_days SELECT NEW.event_slug, substr(NEW.submitted_at, 1, 10), NEW.device_uuid
          WHERE NOT EXISTS (SELECT 1 FROM device_days WHERE event_slug = NEW.event_slug AND day = substr(NEW.submitted_at, 1, 10) AND device_uuid = NEW.device_uuid);
      END;
      CREATE TRIGGER IF NOT EXISTS device_days_of_changed_evaluations AFTER UPDATE OF submitted_at ON evaluations BEGIN
        INSERT INTO device_days SELECT NEW.event_slug, substr(NEW.submitted_at, 1, 10), NEW.device_uuid
          WHERE NOT EXISTS (SELECT 1 FROM device_days WHERE event_slug = NEW.event_slug AND day = substr(NEW.submitted_at, 1, 10) AND device_uuid = NEW.device_uuid);
      END;
    `);
    if (!known) {
      db.exec(`INSERT OR IGNORE INTO device_days SELECT event_slug, substr(updated_at, 1, 10), device_uuid FROM device_favorites;
        INSERT OR IGNORE INTO device_days SELECT event_slug, substr(submitted_at, 1, 10), device_uuid FROM evaluations;`);
    }
  })();
}

export interface SessionCount {
  sessionId: string;
  count: number;
}

export interface DayCount {
  /** YYYY-MM-DD, UTC. */
  day: string;
  count: number;
}

export interface SessionRatings {
  sessionId: string;
  /** Evaluations with a rating. */
  count: number;
  average: number;
  /** How many gave 1, 2, ... MAX_RATING stars. */
  distribution: number[];
}

export interface StoredAnswers {
  submittedAt: string;
  formData: Record<string, unknown>;
}

export interface InsightStore {
  /** Favourites per session, most first. */
  favouritesPerSession(eventSlug: string): SessionCount[];
  /** Favourites by the day they were last stored, in day order. */
  favouritesPerDay(eventSlug: string): DayCount[];
  ratingsPerSession(eventSlug: string): SessionRatings[];
  /** The evaluations of one session, newest first. */
  answers(eventSlug: string, sessionId: string): StoredAnswers[];
  /** Devices that stored a favourite or an evaluation on each day, in day order; a device counts once a day. */
  devicesPerDay(eventSlug: string): DayCount[];
}

export function insightStore(db: Database.Database): InsightStore {
  favoritesTableStep.up(db);
  evaluationsStore(db);
  insightIndexes(db);
  const perSession = db.prepare(`SELECT session_id AS sessionId, count(*) AS count FROM device_favorites
    WHERE event_slug = ? GROUP BY session_id ORDER BY count DESC, session_id`);
  const perDay = db.prepare(`SELECT substr(updated_at, 1, 10) AS day, count(*) AS count FROM device_favorites
    WHERE event_slug = ? GROUP BY substr(updated_at, 1, 10) ORDER BY day`);
  const ratings = db.prepare(`SELECT session_id AS sessionId, json_extract(form_data, '$.${RATING_QUESTION}') AS stars, count(*) AS count
    FROM evaluations WHERE event_slug = ? GROUP BY session_id, json_extract(form_data, '$.${RATING_QUESTION}')`);
  const answers = db.prepare(`SELECT submitted_at AS submittedAt, form_data AS formData FROM evaluations
    WHERE event_slug = ? AND session_id = ? ORDER BY submitted_at DESC`);
  const devices = db.prepare('SELECT day, count(*) AS count FROM device_days WHERE event_slug = ? GROUP BY day ORDER BY day');

  return {
    favouritesPerSession: (eventSlug) => perSession.all(eventSlug) as SessionCount[],
    favouritesPerDay: (eventSlug) => perDay.all(eventSlug) as DayCount[],
    ratingsPerSession(eventSlug) {
      const bySession = new Map<string, SessionRatings>();
      for (const row of ratings.all(eventSlug) as { sessionId: string; stars: unknown; count: number }[]) {
        const stars = Number(row.stars);
        if (!Number.isInteger(stars) || stars < 1 || stars > MAX_RATING) continue;
        const entry = bySession.get(row.sessionId) ?? { sessionId: row.sessionId, count: 0, average: 0, distribution: new Array<number>(MAX_RATING).fill(0) };
        entry.distribution[stars - 1]! += row.count;
        entry.count += row.count;
        bySession.set(row.sessionId, entry);
      }
      return [...bySession.values()].map((entry) => ({
        ...entry,
        average: Math.round((entry.distribution.reduce((sum, count, index) => sum + count * (index + 1), 0) / entry.count) * 100) / 100,
      }));
    },
    answers: (eventSlug, sessionId) =>
      (answers.all(eventSlug, sessionId) as { submittedAt: string; formData: string }[]).map((row) => ({ submittedAt: row.submittedAt, formData: JSON.parse(row.formData) as Record<string, unknown> })),
    devicesPerDay: (eventSlug) => devices.all(eventSlug) as DayCount[],
  };
}
