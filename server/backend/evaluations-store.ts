import type { SqlRunner } from '../db/sql';
import { BUILT_IN_FORMS, DEFAULT_FORM, readDefinition, type FormDefinition } from './evaluations-forms';

// The organiser's evaluation forms and the evaluations devices sent. A form row belongs to a conference
// (`event_slug`, "" for every conference) and a session type (`session_type`, "" for every type). It holds
// either a question list (`definition`, JSON), which the server renders and checks answers against, or
// markup of the organiser's own (`html`), sent as it is; the app sanitises every form it shows.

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
  formFor(eventSlug: string, sessionType: string): Promise<EvaluationForm>;
  putForm(row: FormRow): Promise<void>;
  /** Keeps the latest evaluation of each session and device, counting the submissions. */
  save(evaluation: Evaluation): Promise<void>;
  find(eventSlug: string, sessionId: string, deviceUuid: string): Promise<StoredEvaluation | undefined>;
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

const PUT_FORM = `INSERT INTO evaluation_forms (event_slug, session_type, definition, html) VALUES (?, ?, ?, ?)
  ON CONFLICT (event_slug, session_type) DO UPDATE SET definition = excluded.definition, html = excluded.html`;
const SEED_FORM = `INSERT INTO evaluation_forms (event_slug, session_type, definition, html) VALUES ('', ?, ?, NULL)
  ON CONFLICT (event_slug, session_type) DO NOTHING`;
const LOOKUP_FORMS = `SELECT definition, html FROM evaluation_forms
  WHERE event_slug IN (?, '') AND session_type IN (?, '')
  ORDER BY session_type = '', event_slug = ''`;
// One statement, so that submissions arriving together are each counted.
const SAVE = `INSERT INTO evaluations (event_slug, session_id, device_uuid, app_slug, source,
    native_device_user_id, review_id, form_data, submissions, submitted_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
  ON CONFLICT (event_slug, session_id, device_uuid) DO UPDATE SET app_slug = excluded.app_slug, source = excluded.source,
    native_device_user_id = excluded.native_device_user_id, review_id = excluded.review_id,
    form_data = excluded.form_data, submissions = evaluations.submissions + 1, submitted_at = excluded.submitted_at`;
const FIND = 'SELECT * FROM evaluations WHERE event_slug = ? AND session_id = ? AND device_uuid = ?';

export function evaluationsStore(db: SqlRunner, now: () => Date = () => new Date()): EvaluationsStore {
  // The built-in forms are added once per store opened, before its first use; rows already there are kept.
  let seeded: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    seeded ??= (async () => {
      for (const [type, form] of Object.entries(BUILT_IN_FORMS)) await db.run(SEED_FORM, [type, JSON.stringify(form)]);
    })().catch((error: unknown) => {
      seeded = undefined;
      throw error;
    });
    return seeded;
  };

  return {
    async formFor(eventSlug, sessionType) {
      await ready();
      const rows = await db.all<{ definition: string | null; html: string | null }>(LOOKUP_FORMS, [eventSlug, sessionType]);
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
    async putForm({ eventSlug = '', sessionType = '', definition, html }) {
      await ready();
      await db.run(PUT_FORM, [eventSlug, sessionType, definition === undefined ? null : JSON.stringify(definition), html ?? null]);
    },
    async save(evaluation) {
      const { eventSlug, sessionId, deviceUuid, appSlug, source, nativeDeviceUserId, reviewId } = evaluation;
      await db.run(SAVE, [eventSlug, sessionId, deviceUuid, appSlug, source, nativeDeviceUserId, reviewId, JSON.stringify(evaluation.formData), now().toISOString()]);
    },
    async find(eventSlug, sessionId, deviceUuid) {
      const row = await db.get<EvaluationRow>(FIND, [eventSlug, sessionId, deviceUuid]);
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
