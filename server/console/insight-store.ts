import type { SqlRunner } from '../db/sql';

// What attendees do, for the console's insight page: favourites per session and per day, ratings and
// answers of evaluations, devices seen per day. Each query reads one index of its own, so it stays fast with
// a million favourites.

/** The stars question every built-in form has; its answers are the session's rating. */
export const RATING_QUESTION = 'overall';
export const MAX_RATING = 5;

/**
 * A rating as the engine reads it from an evaluation's answers. Booleans read as 1 and 0 on both, as
 * SQLite's json_extract gives them. The expression is also an index's, so it is written the same in both places.
 */
function starsOf(runner: SqlRunner): string {
  if (runner.dialect.engine === 'sqlite') return `json_extract(form_data, '$.${RATING_QUESTION}')`;
  const value = `(form_data::json -> '${RATING_QUESTION}')`;
  return `(CASE json_typeof${value} WHEN 'boolean' THEN (CASE ${value}::text WHEN 'true' THEN '1' ELSE '0' END) ELSE form_data::json ->> '${RATING_QUESTION}' END)`;
}

/** Sorts texts by their characters' codes on both engines, as SQLite does. */
const binary = (runner: SqlRunner) => (runner.dialect.engine === 'postgres' ? ' COLLATE "C"' : '');

/**
 * The indexes of the queries, and the days each device was seen: a row per conference, day (UTC) and device
 * that stored a favourite or an evaluation that day, kept by triggers, so that a later change of the same
 * favourite does not lose the earlier day. The table is filled from what is stored already. Stores of earlier
 * versions made these with IF NOT EXISTS at every start; they take this unchanged.
 */
export async function insightSchema(db: SqlRunner): Promise<void> {
  const filled = `
    INSERT INTO device_days SELECT event_slug, substr(updated_at, 1, 10), device_uuid FROM device_favorites WHERE true ON CONFLICT DO NOTHING;
    INSERT INTO device_days SELECT event_slug, substr(submitted_at, 1, 10), device_uuid FROM evaluations WHERE true ON CONFLICT DO NOTHING;`;
  if (db.dialect.engine === 'sqlite') {
    // The triggers insert only rows that are not there: an upsert of the table they run for would otherwise
    // impose its own conflict handling on them.
    const trigger = (name: string, event: string, table: string, time: string) => `
      CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${table} BEGIN
        INSERT INTO device_days SELECT NEW.event_slug, substr(NEW.${time}, 1, 10), NEW.device_uuid
          WHERE NOT EXISTS (SELECT 1 FROM device_days WHERE event_slug = NEW.event_slug AND day = substr(NEW.${time}, 1, 10) AND device_uuid = NEW.device_uuid);
      END;`;
    await db.exec(`
      CREATE INDEX IF NOT EXISTS favorites_by_session ON device_favorites (event_slug, session_id);
      CREATE INDEX IF NOT EXISTS favorites_by_day ON device_favorites (event_slug, substr(updated_at, 1, 10));
      CREATE INDEX IF NOT EXISTS evaluations_by_rating ON evaluations (event_slug, session_id, ${starsOf(db)});
      CREATE TABLE IF NOT EXISTS device_days (
        event_slug TEXT NOT NULL,
        day TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        PRIMARY KEY (event_slug, day, device_uuid)
      ) WITHOUT ROWID;
      ${trigger('device_days_of_new_favorites', 'INSERT', 'device_favorites', 'updated_at')}
      ${trigger('device_days_of_changed_favorites', 'UPDATE OF updated_at', 'device_favorites', 'updated_at')}
      ${trigger('device_days_of_new_evaluations', 'INSERT', 'evaluations', 'submitted_at')}
      ${trigger('device_days_of_changed_evaluations', 'UPDATE OF submitted_at', 'evaluations', 'submitted_at')}
      ${filled}
    `);
    return;
  }
  // Several processes may store the same device's day at once: ON CONFLICT lets the later one find it there
  // instead of failing. The functions keep the search path they were made with, so they find the table from
  // any connection.
  const dayOf = (name: string, time: string) => `
    CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    BEGIN
      INSERT INTO device_days VALUES (NEW.event_slug, substr(NEW.${time}, 1, 10), NEW.device_uuid) ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$;`;
  const trigger = (name: string, event: string, table: string, fn: string) => `
    DROP TRIGGER IF EXISTS ${name} ON ${table};
    CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}();`;
  await db.exec(`
    CREATE INDEX IF NOT EXISTS favorites_by_session ON device_favorites (event_slug, session_id);
    CREATE INDEX IF NOT EXISTS favorites_by_day ON device_favorites (event_slug, (substr(updated_at, 1, 10)));
    CREATE INDEX IF NOT EXISTS evaluations_by_rating ON evaluations (event_slug, session_id, ${starsOf(db)});
    CREATE TABLE IF NOT EXISTS device_days (
      event_slug TEXT NOT NULL,
      day TEXT NOT NULL,
      device_uuid TEXT NOT NULL,
      PRIMARY KEY (event_slug, day, device_uuid)
    );
    ${dayOf('device_day_of_favorite', 'updated_at')}
    ${dayOf('device_day_of_evaluation', 'submitted_at')}
    ${trigger('device_days_of_new_favorites', 'INSERT', 'device_favorites', 'device_day_of_favorite')}
    ${trigger('device_days_of_changed_favorites', 'UPDATE OF updated_at', 'device_favorites', 'device_day_of_favorite')}
    ${trigger('device_days_of_new_evaluations', 'INSERT', 'evaluations', 'device_day_of_evaluation')}
    ${trigger('device_days_of_changed_evaluations', 'UPDATE OF submitted_at', 'evaluations', 'device_day_of_evaluation')}
    ${filled}
  `);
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
  favouritesPerSession(eventSlug: string): Promise<SessionCount[]>;
  /** Favourites by the day they were last stored, in day order. */
  favouritesPerDay(eventSlug: string): Promise<DayCount[]>;
  ratingsPerSession(eventSlug: string): Promise<SessionRatings[]>;
  /** The evaluations of one session, newest first. */
  answers(eventSlug: string, sessionId: string): Promise<StoredAnswers[]>;
  /** Devices that stored a favourite or an evaluation on each day, in day order; a device counts once a day. */
  devicesPerDay(eventSlug: string): Promise<DayCount[]>;
}

export function insightStore(db: SqlRunner): InsightStore {
  const perSession = `SELECT session_id AS "sessionId", count(*) AS count FROM device_favorites
    WHERE event_slug = ? GROUP BY session_id ORDER BY count DESC, session_id${binary(db)}`;
  const perDay = `SELECT substr(updated_at, 1, 10) AS day, count(*) AS count FROM device_favorites
    WHERE event_slug = ? GROUP BY substr(updated_at, 1, 10) ORDER BY day`;
  const ratings = `SELECT session_id AS "sessionId", ${starsOf(db)} AS stars, count(*) AS count
    FROM evaluations WHERE event_slug = ? GROUP BY session_id, ${starsOf(db)} ORDER BY session_id${binary(db)}`;
  const answers = `SELECT submitted_at AS "submittedAt", form_data AS "formData" FROM evaluations
    WHERE event_slug = ? AND session_id = ? ORDER BY submitted_at DESC`;
  const devices = 'SELECT day, count(*) AS count FROM device_days WHERE event_slug = ? GROUP BY day ORDER BY day';

  return {
    favouritesPerSession: (eventSlug) => db.all<SessionCount>(perSession, [eventSlug]),
    favouritesPerDay: (eventSlug) => db.all<DayCount>(perDay, [eventSlug]),
    async ratingsPerSession(eventSlug) {
      const bySession = new Map<string, SessionRatings>();
      for (const row of await db.all<{ sessionId: string; stars: unknown; count: number }>(ratings, [eventSlug])) {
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
    answers: async (eventSlug, sessionId) =>
      (await db.all<{ submittedAt: string; formData: string }>(answers, [eventSlug, sessionId])).map((row) => ({ submittedAt: row.submittedAt, formData: JSON.parse(row.formData) as Record<string, unknown> })),
    devicesPerDay: (eventSlug) => db.all<DayCount>(devices, [eventSlug]),
  };
}
