import type Database from 'better-sqlite3';
import { BUILT_IN_FORMS, DEFAULT_FORM, readDefinition, type FormDefinition } from './evaluations-forms';

/**
 * The organiser's evaluation forms and the evaluations devices sent. A form row belongs to a conference
 * (`event_slug`, "" for every conference) and a session type (`session_type`, "" for every type). It holds
 * either a question list (`definition`, JSON), which the server renders and checks answers against, or
 * markup of the organiser's own (`html`), sent as it is; the app sanitises every form it shows.
 * Written with IF NOT EXISTS, so it runs at every start.
 */
function createTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS evaluation_forms (
    event_slug TEXT NOT NULL DEFAULT '',
    session_type TEXT NOT NULL DEFAULT '',
    definition TEXT,
    html TEXT,
    PRIMARY KEY (event_slug, session_type)
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS evaluations (
    event_slug TEXT NOT NULL,
    session_id TEXT NOT NULL,
    device_uuid TEXT NOT NULL,
    app_slug TEXT NOT NULL,
    source TEXT NOT NULL,
    native_device_user_id TEXT NOT NULL,
    review_id TEXT NOT NULL,
    form_data TEXT NOT NULL,
    submissions INTEGER NOT NULL,
    submitted_at TEXT NOT NULL,
    PRIMARY KEY (event_slug, session_id, device_uuid)
  )`);
}

export type EvaluationForm = { kind: 'questions'; form: FormDefinition } | { kind: 'html'; html: string };

export interface FormRow {
  eventSlug?: string;
  sessionType?: string;
  definition?: FormDefinition;
  html?: string;
}

export interface Evaluation {
  eventSlug: string;
  sessionId: string;
  deviceUuid: string;
  appSlug: string;
  source: string;
  nativeDeviceUserId: string;
  reviewId: string;
  formData: Record<string, unknown>;
}

export interface StoredEvaluation extends Evaluation {
  submissions: number;
  submittedAt: string;
}

export interface EvaluationsStore {
  /** The form of a session type: the conference's own, else one for every conference, else the default. */
  formFor(eventSlug: string, sessionType: string): EvaluationForm;
  putForm(row: FormRow): void;
  /** Keeps the latest evaluation of each session and device, counting the submissions. */
  save(evaluation: Evaluation): void;
  find(eventSlug: string, sessionId: string, deviceUuid: string): StoredEvaluation | undefined;
}

interface EvaluationRow {
  event_slug: string;
  session_id: string;
  device_uuid: string;
  app_slug: string;
  source: string;
  native_device_user_id: string;
  review_id: string;
  form_data: string;
  submissions: number;
  submitted_at: string;
}

export function evaluationsStore(db: Database.Database, now: () => Date = () => new Date()): EvaluationsStore {
  createTables(db);
  const put = db.prepare(`INSERT INTO evaluation_forms (event_slug, session_type, definition, html) VALUES (?, ?, ?, ?)
    ON CONFLICT (event_slug, session_type) DO UPDATE SET definition = excluded.definition, html = excluded.html`);
  const seed = db.prepare(`INSERT OR IGNORE INTO evaluation_forms (event_slug, session_type, definition, html) VALUES ('', ?, ?, NULL)`);
  for (const [type, form] of Object.entries(BUILT_IN_FORMS)) seed.run(type, JSON.stringify(form));
  const lookup = db.prepare(`SELECT definition, html FROM evaluation_forms
    WHERE event_slug IN (?, '') AND session_type IN (?, '')
    ORDER BY session_type = '', event_slug = ''`);
  const save = db.prepare(`INSERT INTO evaluations (event_slug, session_id, device_uuid, app_slug, source,
      native_device_user_id, review_id, form_data, submissions, submitted_at)
    VALUES (@eventSlug, @sessionId, @deviceUuid, @appSlug, @source, @nativeDeviceUserId, @reviewId, @formData, 1, @submittedAt)
    ON CONFLICT (event_slug, session_id, device_uuid) DO UPDATE SET app_slug = excluded.app_slug, source = excluded.source,
      native_device_user_id = excluded.native_device_user_id, review_id = excluded.review_id,
      form_data = excluded.form_data, submissions = submissions + 1, submitted_at = excluded.submitted_at`);
  const find = db.prepare('SELECT * FROM evaluations WHERE event_slug = ? AND session_id = ? AND device_uuid = ?');

  return {
    formFor(eventSlug, sessionType) {
      const rows = lookup.all(eventSlug, sessionType) as { definition: string | null; html: string | null }[];
      for (const row of rows) {
        if (row.html !== null && row.html !== '') return { kind: 'html', html: row.html };
        let parsed: unknown;
        try {
          parsed = row.definition === null ? undefined : JSON.parse(row.definition);
        } catch {
          parsed = undefined;
        }
        const form = readDefinition(parsed);
        if (form) return { kind: 'questions', form };
      }
      return { kind: 'questions', form: DEFAULT_FORM };
    },
    putForm({ eventSlug = '', sessionType = '', definition, html }) {
      put.run(eventSlug, sessionType, definition === undefined ? null : JSON.stringify(definition), html ?? null);
    },
    save(evaluation) {
      const { eventSlug, sessionId, deviceUuid, appSlug, source, nativeDeviceUserId, reviewId } = evaluation;
      save.run({
        eventSlug,
        sessionId,
        deviceUuid,
        appSlug,
        source,
        nativeDeviceUserId,
        reviewId,
        formData: JSON.stringify(evaluation.formData),
        submittedAt: now().toISOString(),
      });
    },
    find(eventSlug, sessionId, deviceUuid) {
      const row = find.get(eventSlug, sessionId, deviceUuid) as EvaluationRow | undefined;
      if (!row) return undefined;
      return {
        eventSlug: row.event_slug,
        sessionId: row.session_id,
        deviceUuid: row.device_uuid,
        appSlug: row.app_slug,
        source: row.source,
        nativeDeviceUserId: row.native_device_user_id,
        reviewId: row.review_id,
        formData: JSON.parse(row.form_data) as Record<string, unknown>,
        submissions: row.submissions,
        submittedAt: row.submitted_at,
      };
    },
  };
}
