import type { SqlDatabase, SqlRunner, SqlValue } from '../db/sql';
import type { HostedPackage } from './hosted-package';
import { normaliseEmail, normaliseKey, normalisePhone } from './itinerary-lookup';

export { normaliseEmail, normaliseKey, normalisePhone } from './itinerary-lookup';

// The organiser's accounts and itineraries, and which device is connected to which. An account's id is the
// review id the app keeps; an itinerary's id is its itinerary id. The tables are made by the store's steps.
//
// One itinerary per e-mail, per key and per phone of a conference: putting one for a field that already has one
// replaces that one's sessions and keeps its id, so devices linked to it get the new sessions at their next sync.
// Databases from before that rule may hold several for one field; they are kept, and the newest (highest id)
// is the one lookups answer. An account's itinerary is the itinerary of its e-mail, so the account login and
// the itinerary form always answer the same one for the same e-mail.
//
// Lookups compare the fields as normaliseEmail, normalisePhone and a trimmed key give them: each itinerary keeps
// these forms in columns of their own (email_norm, key_norm, phone_norm), indexed with its conference.

export { FAILURES_KEPT_MS } from './attempts-store';

export interface AccountRow {
  id: number;
  eventSlug: string;
  email: string;
  passwordHash: string;
  /** The itinerary of the account's e-mail (the newest, where a database from before holds several). */
  itineraryId: number | null;
}

export interface ItineraryRow {
  id: number;
  eventSlug: string;
  email: string;
  key: string;
  phone: string;
}

/** An itinerary with its sessions in their order; createdAt is when it was first put (ISO time). */
export interface Itinerary extends ItineraryRow {
  createdAt: string;
  sessionIds: string[];
}

export interface DeviceKey {
  appSlug: string;
  eventSlug: string;
  deviceUuid: string;
}

export interface ItineraryLookup {
  email: string;
  key: string;
  phone: string;
}

/** Finds itineraries: by id, and/or by e-mail, key and phone compared as lookups compare them. */
export interface ItinerarySelector extends Partial<ItineraryLookup> {
  id?: number;
}

/** The input an itinerary change was refused for. */
export type ItineraryField = 'event' | 'email' | 'key' | 'phone' | 'sessions' | 'id';

/** An itinerary change that cannot be made; `field` names the input at fault, the message says why. */
export class ItineraryError extends Error {
  constructor(
    readonly field: ItineraryField,
    message: string,
  ) {
    super(message);
  }
}

const LOOKUP_FIELDS = ['email', 'key', 'phone'] as const;
const FIELD_NAMES: Record<(typeof LOOKUP_FIELDS)[number], string> = { email: 'e-mail', key: 'key', phone: 'phone' };

/** Throws an ItineraryError for the event unless the hosted package lists the conference. */
export async function checkHostedConference(hosted: HostedPackage, eventSlug: string): Promise<void> {
  const slugs = await hosted.eventSlugs();
  if (slugs.has(eventSlug)) return;
  const known = slugs.size === 0 ? 'it lists none' : `it has ${[...slugs].join(', ')}`;
  throw new ItineraryError('event', `"${eventSlug}" is no conference of the package (${known})`);
}

/**
 * Checks an itinerary against the hosted package: the conference must be listed and every session id must be
 * a session of it; an empty list is refused. Throws an ItineraryError naming the field.
 */
export async function checkItineraryPackage(hosted: HostedPackage, eventSlug: string, sessionIds: readonly string[]): Promise<void> {
  await checkHostedConference(hosted, eventSlug);
  if (sessionIds.length === 0) throw new ItineraryError('sessions', 'lists no session');
  const sessions = await hosted.sessions(eventSlug);
  const unknown = [...new Set(sessionIds.filter((id) => !sessions.has(id)))];
  if (unknown.length > 0) {
    const noFile = sessions.size === 0 ? ` (the package has no readable data/${eventSlug}/sessions.json)` : '';
    throw new ItineraryError('sessions', `${unknown.join(', ')} ${unknown.length === 1 ? 'is no session' : 'are no sessions'} of ${eventSlug}${noFile}`);
  }
}

export interface AccountsStore {
  /**
   * Puts the itinerary of these fields (at least one non-empty): when an itinerary has the e-mail, key or phone
   * already, its sessions are replaced (and the fields given are set on it), else a new one is made. With
   * `asNew`, a match is refused instead. Refused too: fields that lead to different itineraries, an empty
   * list. The package check (checkItineraryPackage) is the caller's.
   */
  putItinerary(
    eventSlug: string,
    lookup: ItineraryLookup,
    sessionIds: readonly string[],
    options?: { asNew?: boolean },
  ): Promise<{ itinerary: Itinerary; replaced: boolean }>;
  /** Every itinerary (of one conference, or of all) that all given fields of the selector match, by id. */
  listItineraries(eventSlug?: string, selector?: ItinerarySelector): Promise<Itinerary[]>;
  /** The itinerary a selector finds, as the itinerary form would (or by its id); undefined when none. */
  showItinerary(eventSlug: string, selector: ItinerarySelector): Promise<Itinerary | undefined>;
  /** Removes the itinerary showItinerary finds and unlinks its devices; returns it. Throws when none is found. */
  removeItinerary(eventSlug: string, selector: ItinerarySelector): Promise<Itinerary>;
  /**
   * A new account, or the same e-mail's account with a new password; returns its id. Its itinerary is the one
   * of its e-mail whatever `itineraryId` says (kept in the column for the record).
   */
  saveAccount(eventSlug: string, email: string, passwordHash: string, itineraryId: number | null): Promise<number>;
  account(eventSlug: string, email: string): Promise<AccountRow | undefined>;
  /**
   * The itinerary of the form's fields: the one of the e-mail when given (else of the key, else of the phone),
   * provided every other given field matches it too; undefined when no field is given or none matches.
   */
  findItinerary(eventSlug: string, lookup: ItineraryLookup): Promise<ItineraryRow | undefined>;
  itinerarySessions(itineraryId: number): Promise<string[]>;
  /**
   * Connects a device to an account (with the account's itinerary) or to an itinerary alone, replacing its
   * earlier link. A link that stays as it was is not written again: `updated_at` is when it last changed.
   */
  link(device: DeviceKey, link: { accountId?: number; itineraryId?: number | null }): Promise<void>;
  /** The itinerary of the device's link, directly or through its account. */
  linkedItinerary(device: DeviceKey): Promise<number | undefined>;
}

type LookupField = (typeof LOOKUP_FIELDS)[number];
type Wanted = { id: number | undefined } & Record<LookupField, string>;

function wantedOf(selector: ItinerarySelector): Wanted {
  return {
    id: selector.id,
    email: normaliseEmail(selector.email ?? ''),
    key: normaliseKey(selector.key ?? ''),
    phone: normalisePhone(selector.phone ?? ''),
  };
}

const NORM_COLUMNS: Record<LookupField, string> = { email: 'email_norm', key: 'key_norm', phone: 'phone_norm' };

/** An itinerary's row with the forms its lookups compare. */
type StoredRow = ItineraryRow & { createdAt: string; norm: Record<LookupField, string> };
type RawRow = ItineraryRow & { createdAt: string; emailNorm: string; keyNorm: string; phoneNorm: string };

const COLUMNS = `id, event_slug AS "eventSlug", email, itinerary_key AS "key", phone, created_at AS "createdAt",
  email_norm AS "emailNorm", key_norm AS "keyNorm", phone_norm AS "phoneNorm"`;

const stored = ({ emailNorm, keyNorm, phoneNorm, ...row }: RawRow): StoredRow => ({ ...row, norm: { email: emailNorm, key: keyNorm, phone: phoneNorm } });

const matchesAll = (row: StoredRow, wanted: Wanted) =>
  (wanted.id === undefined || row.id === wanted.id) && LOOKUP_FIELDS.every((field) => wanted[field] === '' || row.norm[field] === wanted[field]);

// The newest itinerary of an account's e-mail: the account's itinerary.
const OF_EMAIL = 'SELECT max(i.id) FROM itineraries i WHERE i.event_slug = accounts.event_slug AND i.email_norm = accounts.email';
// The column follows the e-mail's itinerary, so it never names another one.
const SYNC_ACCOUNT = `UPDATE accounts SET itinerary_id = (${OF_EMAIL}) WHERE event_slug = ? AND email = ?`;
/** Advisory locks of PostgreSQL taken by this store: one per conference while its itineraries or accounts change. */
const CONFERENCE_LOCK_CLASS = 7302;
/** Rows of sessions written by one statement. */
const SESSIONS_PER_INSERT = 200;

/** Holds every other change of the conference's itineraries and accounts back until the transaction ends. */
async function lockConference(tx: SqlRunner, eventSlug: string): Promise<void> {
  // SQLite's write transaction holds the whole database already.
  if (tx.dialect.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(?)) AS locked', [CONFERENCE_LOCK_CLASS, eventSlug]);
}

export function accountsStore(db: SqlDatabase, now: () => Date = () => new Date()): AccountsStore {
  const sessionsOf = async (runner: SqlRunner, itineraryId: number) =>
    (await runner.all<{ session_id: string }>('SELECT session_id FROM itinerary_sessions WHERE itinerary_id = ? ORDER BY position', [itineraryId])).map(
      (row) => row.session_id,
    );
  const withSessions = async (runner: SqlRunner, { norm: _norm, ...row }: StoredRow): Promise<Itinerary> => ({ ...row, sessionIds: await sessionsOf(runner, row.id) });

  const byId = async (runner: SqlRunner, eventSlug: string, id: number) => {
    const row = await runner.get<RawRow>(`SELECT ${COLUMNS} FROM itineraries WHERE event_slug = ? AND id = ?`, [eventSlug, id]);
    return row === undefined ? undefined : stored(row);
  };
  const newestBy = async (runner: SqlRunner, eventSlug: string, field: LookupField, value: string) => {
    const row = await runner.get<RawRow>(`SELECT ${COLUMNS} FROM itineraries WHERE event_slug = ? AND ${NORM_COLUMNS[field]} = ? ORDER BY id DESC LIMIT 1`, [
      eventSlug,
      value,
    ]);
    return row === undefined ? undefined : stored(row);
  };

  /** The itinerary lookups answer: by id, else the newest of the e-mail, key or phone (first given), if all given fields match. */
  async function find(runner: SqlRunner, eventSlug: string, wanted: Wanted): Promise<StoredRow | undefined> {
    const first = LOOKUP_FIELDS.find((field) => wanted[field] !== '');
    let row: StoredRow | undefined;
    if (wanted.id !== undefined) row = await byId(runner, eventSlug, wanted.id);
    else if (first !== undefined) row = await newestBy(runner, eventSlug, first, wanted[first]);
    return row !== undefined && matchesAll(row, wanted) ? row : undefined;
  }

  async function writeSessions(tx: SqlRunner, id: number, sessionIds: readonly string[]) {
    await tx.run('DELETE FROM itinerary_sessions WHERE itinerary_id = ?', [id]);
    for (let start = 0; start < sessionIds.length; start += SESSIONS_PER_INSERT) {
      const chunk = sessionIds.slice(start, start + SESSIONS_PER_INSERT);
      const params: SqlValue[] = chunk.flatMap((sessionId, offset) => [id, start + offset, sessionId]);
      // A session listed twice keeps its first place.
      await tx.run(
        `INSERT INTO itinerary_sessions (itinerary_id, position, session_id) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
          ON CONFLICT (itinerary_id, session_id) DO NOTHING`,
        params,
      );
    }
  }

  const syncAccount = (tx: SqlRunner, eventSlug: string, email: string) => tx.run(SYNC_ACCOUNT, [eventSlug, email]);

  return {
    putItinerary: (eventSlug, lookup, sessionIds, options = {}) => {
      const wanted = wantedOf(lookup);
      const given = LOOKUP_FIELDS.filter((field) => wanted[field] !== '');
      if (given.length === 0) return Promise.reject(new ItineraryError('email', 'An itinerary needs an e-mail, a key or a phone'));
      if (sessionIds.length === 0) return Promise.reject(new ItineraryError('sessions', 'lists no session'));
      const createdAt = now().toISOString();
      return db.transaction(async (tx) => {
        await lockConference(tx, eventSlug);
        const matched = new Map<number, { row: StoredRow; fields: LookupField[] }>();
        for (const field of given) {
          const row = await newestBy(tx, eventSlug, field, wanted[field]);
          if (row === undefined) continue;
          const entry = matched.get(row.id) ?? { row, fields: [] };
          entry.fields.push(field);
          matched.set(row.id, entry);
        }
        const matches = [...matched.values()];
        if (options.asNew && matches.length > 0) {
          const [{ row, fields }] = matches as [(typeof matches)[number]];
          const field = fields[0] ?? 'email';
          throw new ItineraryError(field, `${FIELD_NAMES[field]} ${wanted[field]} already has itinerary ${row.id}`);
        }
        if (matches.length > 1) {
          const owners = matches.map(({ row, fields }) => `${fields.map((field) => `${FIELD_NAMES[field]} ${wanted[field]}`).join(' and ')} has itinerary ${row.id}`);
          throw new ItineraryError(matches[0]?.fields[0] ?? 'email', `${owners.join(', ')}: give the fields of one itinerary`);
        }
        const existing = matches[0]?.row;
        let id: number;
        if (existing === undefined) {
          const inserted = await tx.get<{ id: number }>(
            `INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at, email_norm, key_norm, phone_norm)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [eventSlug, wanted.email, wanted.key, wanted.phone, createdAt, wanted.email, wanted.key, wanted.phone],
          );
          id = Number(inserted?.id);
        } else {
          id = existing.id;
          const email = wanted.email || existing.email;
          const key = wanted.key || existing.key;
          const phone = wanted.phone || existing.phone;
          await tx.run(
            'UPDATE itineraries SET email = ?, itinerary_key = ?, phone = ?, email_norm = ?, key_norm = ?, phone_norm = ? WHERE id = ?',
            [email, key, phone, normaliseEmail(email), normaliseKey(key), normalisePhone(phone), id],
          );
          if (existing.norm.email !== '' && existing.norm.email !== wanted.email) await syncAccount(tx, eventSlug, existing.norm.email);
        }
        await writeSessions(tx, id, sessionIds);
        if (wanted.email !== '') await syncAccount(tx, eventSlug, wanted.email);
        const row = await byId(tx, eventSlug, id);
        if (row === undefined) throw new Error(`Itinerary ${id} vanished while it was written`);
        return { itinerary: await withSessions(tx, row), replaced: existing !== undefined };
      });
    },
    async listItineraries(eventSlug, selector = {}) {
      const wanted = wantedOf(selector);
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (eventSlug !== undefined) {
        where.push('event_slug = ?');
        params.push(eventSlug);
      }
      if (wanted.id !== undefined) {
        where.push('id = ?');
        params.push(wanted.id);
      }
      for (const field of LOOKUP_FIELDS) {
        if (wanted[field] === '') continue;
        where.push(`${NORM_COLUMNS[field]} = ?`);
        params.push(wanted[field]);
      }
      // Conferences in the byte order of their slugs on both engines.
      const bySlug = db.dialect.engine === 'postgres' ? 'event_slug COLLATE "C"' : 'event_slug';
      const rows = await db.all<RawRow>(
        `SELECT ${COLUMNS} FROM itineraries ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`} ORDER BY ${eventSlug === undefined ? `${bySlug}, ` : ''}id`,
        params,
      );
      const found: Itinerary[] = [];
      for (const row of rows) found.push(await withSessions(db, stored(row)));
      return found;
    },
    async showItinerary(eventSlug, selector) {
      const row = await find(db, eventSlug, wantedOf(selector));
      return row === undefined ? undefined : withSessions(db, row);
    },
    removeItinerary: (eventSlug, selector) =>
      db.transaction(async (tx) => {
        await lockConference(tx, eventSlug);
        const row = await find(tx, eventSlug, wantedOf(selector));
        if (row === undefined) throw new ItineraryError(selector.id !== undefined ? 'id' : (LOOKUP_FIELDS.find((field) => selector[field]) ?? 'id'), 'finds no itinerary');
        const itinerary = await withSessions(tx, row);
        await tx.run('UPDATE device_links SET itinerary_id = NULL WHERE itinerary_id = ?', [row.id]);
        await tx.run('UPDATE accounts SET itinerary_id = NULL WHERE itinerary_id = ?', [row.id]);
        await tx.run('DELETE FROM itinerary_sessions WHERE itinerary_id = ?', [row.id]);
        await tx.run('DELETE FROM itineraries WHERE id = ?', [row.id]);
        // An account of the e-mail falls back on an older itinerary of it, if a database from before kept one.
        if (row.norm.email !== '') await syncAccount(tx, eventSlug, row.norm.email);
        return itinerary;
      }),
    saveAccount(eventSlug, email, passwordHash, itineraryId) {
      const normalised = normaliseEmail(email);
      const createdAt = now().toISOString();
      return db.transaction(async (tx) => {
        await lockConference(tx, eventSlug);
        const saved = await tx.get<{ id: number }>(
          `INSERT INTO accounts (event_slug, email, password_hash, itinerary_id, created_at) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (event_slug, email) DO UPDATE SET password_hash = excluded.password_hash,
              itinerary_id = COALESCE(excluded.itinerary_id, accounts.itinerary_id)
            RETURNING id`,
          [eventSlug, normalised, passwordHash, itineraryId, createdAt],
        );
        await syncAccount(tx, eventSlug, normalised);
        return Number(saved?.id);
      });
    },
    account: (eventSlug, email) =>
      db.get<AccountRow>(
        `SELECT id, event_slug AS "eventSlug", email, password_hash AS "passwordHash", (${OF_EMAIL}) AS "itineraryId"
          FROM accounts WHERE event_slug = ? AND email = ?`,
        [eventSlug, normaliseEmail(email)],
      ),
    async findItinerary(eventSlug, lookup) {
      const found = await find(db, eventSlug, { ...wantedOf(lookup), id: undefined });
      if (found === undefined) return undefined;
      const { id, eventSlug: slug, email, key, phone } = found;
      return { id, eventSlug: slug, email, key, phone };
    },
    itinerarySessions: (itineraryId) => sessionsOf(db, itineraryId),
    async link(device, link) {
      await db.run(
        `INSERT INTO device_links (app_slug, event_slug, device_uuid, account_id, itinerary_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT (app_slug, event_slug, device_uuid) DO UPDATE SET
            account_id = excluded.account_id, itinerary_id = excluded.itinerary_id, updated_at = excluded.updated_at
          WHERE device_links.account_id IS DISTINCT FROM excluded.account_id OR device_links.itinerary_id IS DISTINCT FROM excluded.itinerary_id`,
        [device.appSlug, device.eventSlug, device.deviceUuid, link.accountId ?? null, link.itineraryId ?? null, now().toISOString()],
      );
    },
    async linkedItinerary(device) {
      const row = await db.get<{ itineraryId: number | null }>(
        `SELECT COALESCE(device_links.itinerary_id, (${OF_EMAIL})) AS "itineraryId"
          FROM device_links LEFT JOIN accounts ON accounts.id = device_links.account_id
          WHERE device_links.app_slug = ? AND device_links.event_slug = ? AND device_links.device_uuid = ?`,
        [device.appSlug, device.eventSlug, device.deviceUuid],
      );
      return row?.itineraryId ?? undefined;
    },
  };
}
