import type Database from 'better-sqlite3';
import type { SqliteStep } from '../store';
import type { HostedPackage } from './hosted-package';

// The organiser's accounts and itineraries, and which device is connected to which. An account's id is the
// review id the app keeps; an itinerary's id is its itinerary id. Written with IF NOT EXISTS so it can run at
// every start as well as once as a step of the store's migrations.
//
// One itinerary per e-mail, per key and per phone of a conference: putting one for a field that already has one
// replaces that one's sessions and keeps its id, so devices linked to it get the new sessions at their next sync.
// Databases from before that rule may hold several for one field; they are kept, and the newest (highest id)
// is the one lookups answer. An account's itinerary is the itinerary of its e-mail, so the account login and
// the itinerary form always answer the same one for the same e-mail.

export const accountsTablesStep: SqliteStep = {
  description: 'accounts, itineraries and the devices connected to them',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS itineraries (
        id INTEGER PRIMARY KEY,
        event_slug TEXT NOT NULL,
        email TEXT NOT NULL,
        itinerary_key TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS itinerary_sessions (
        itinerary_id INTEGER NOT NULL REFERENCES itineraries (id),
        position INTEGER NOT NULL,
        session_id TEXT NOT NULL,
        PRIMARY KEY (itinerary_id, session_id)
      );
      CREATE TABLE IF NOT EXISTS accounts (
        id INTEGER PRIMARY KEY,
        event_slug TEXT NOT NULL,
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        itinerary_id INTEGER REFERENCES itineraries (id),
        created_at TEXT NOT NULL,
        UNIQUE (event_slug, email)
      );
      CREATE TABLE IF NOT EXISTS device_links (
        app_slug TEXT NOT NULL,
        event_slug TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        account_id INTEGER REFERENCES accounts (id),
        itinerary_id INTEGER REFERENCES itineraries (id),
        updated_at TEXT NOT NULL,
        PRIMARY KEY (app_slug, event_slug, device_uuid)
      );
      CREATE INDEX IF NOT EXISTS itineraries_by_email ON itineraries (event_slug, email);
      CREATE INDEX IF NOT EXISTS itineraries_by_key ON itineraries (event_slug, itinerary_key);
      CREATE INDEX IF NOT EXISTS itineraries_by_phone ON itineraries (event_slug, phone);
    `);
  },
};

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

/** E-mail addresses compare without regard to letter case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Phone numbers compare by their digits ("+1 (555) 010-2030" is "15550102030"). */
export function normalisePhone(phone: string): string {
  return phone.replace(/\D/g, '');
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
  ): { itinerary: Itinerary; replaced: boolean };
  /** Every itinerary (of one conference, or of all) that all given fields of the selector match, by id. */
  listItineraries(eventSlug?: string, selector?: ItinerarySelector): Itinerary[];
  /** The itinerary a selector finds, as the itinerary form would (or by its id); undefined when none. */
  showItinerary(eventSlug: string, selector: ItinerarySelector): Itinerary | undefined;
  /** Removes the itinerary showItinerary finds and unlinks its devices; returns it. Throws when none is found. */
  removeItinerary(eventSlug: string, selector: ItinerarySelector): Itinerary;
  /**
   * A new account, or the same e-mail's account with a new password; returns its id. Its itinerary is the one
   * of its e-mail whatever `itineraryId` says (kept in the column for the record).
   */
  saveAccount(eventSlug: string, email: string, passwordHash: string, itineraryId: number | null): number;
  account(eventSlug: string, email: string): AccountRow | undefined;
  /**
   * The itinerary of the form's fields: the one of the e-mail when given (else of the key, else of the phone),
   * provided every other given field matches it too; undefined when no field is given or none matches.
   */
  findItinerary(eventSlug: string, lookup: ItineraryLookup): ItineraryRow | undefined;
  itinerarySessions(itineraryId: number): string[];
  /** Connects a device to an account (with the account's itinerary) or to an itinerary alone, replacing its earlier link. */
  link(device: DeviceKey, link: { accountId?: number; itineraryId?: number | null }): void;
  /** The itinerary of the device's link, directly or through its account. */
  linkedItinerary(device: DeviceKey): number | undefined;
}

type Wanted = { id: number | undefined; email: string; key: string; phone: string };

function wantedOf(selector: ItinerarySelector): Wanted {
  return {
    id: selector.id,
    email: normaliseEmail(selector.email ?? ''),
    key: (selector.key ?? '').trim(),
    phone: normalisePhone(selector.phone ?? ''),
  };
}

const matchesAll = (row: ItineraryRow, wanted: Wanted) =>
  (wanted.id === undefined || row.id === wanted.id) && LOOKUP_FIELDS.every((field) => wanted[field] === '' || row[field] === wanted[field]);

export function accountsStore(db: Database.Database, now: () => Date = () => new Date()): AccountsStore {
  accountsTablesStep.up(db);
  const columns = 'id, event_slug AS eventSlug, email, itinerary_key AS key, phone, created_at AS createdAt';
  const insertItinerary = db.prepare(
    'INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateItinerary = db.prepare('UPDATE itineraries SET email = @email, itinerary_key = @key, phone = @phone WHERE id = @id');
  const deleteItinerary = db.prepare('DELETE FROM itineraries WHERE id = ?');
  const insertSession = db.prepare('INSERT OR IGNORE INTO itinerary_sessions (itinerary_id, position, session_id) VALUES (?, ?, ?)');
  const deleteSessions = db.prepare('DELETE FROM itinerary_sessions WHERE itinerary_id = ?');
  const unlinkDevices = db.prepare('UPDATE device_links SET itinerary_id = NULL WHERE itinerary_id = ?');
  const unlinkAccounts = db.prepare('UPDATE accounts SET itinerary_id = NULL WHERE itinerary_id = ?');
  // The newest itinerary of an account's e-mail: the account's itinerary.
  const ofEmail = 'SELECT max(i.id) FROM itineraries i WHERE i.event_slug = accounts.event_slug AND i.email = accounts.email';
  // The column follows the e-mail's itinerary, so it never names another one.
  const syncAccount = db.prepare(`UPDATE accounts SET itinerary_id = (${ofEmail}) WHERE event_slug = ? AND email = ?`);
  const upsertAccount = db.prepare(`INSERT INTO accounts (event_slug, email, password_hash, itinerary_id, created_at)
    VALUES (@eventSlug, @email, @passwordHash, @itineraryId, @createdAt)
    ON CONFLICT (event_slug, email) DO UPDATE SET password_hash = excluded.password_hash,
      itinerary_id = COALESCE(excluded.itinerary_id, accounts.itinerary_id)`);
  const accountId = db.prepare('SELECT id FROM accounts WHERE event_slug = ? AND email = ?');
  const accountRow = db.prepare(`SELECT id, event_slug AS eventSlug, email, password_hash AS passwordHash, (${ofEmail}) AS itineraryId
    FROM accounts WHERE event_slug = ? AND email = ?`);
  const newestBy = {
    email: db.prepare(`SELECT ${columns} FROM itineraries WHERE event_slug = ? AND email = ? ORDER BY id DESC LIMIT 1`),
    key: db.prepare(`SELECT ${columns} FROM itineraries WHERE event_slug = ? AND itinerary_key = ? ORDER BY id DESC LIMIT 1`),
    phone: db.prepare(`SELECT ${columns} FROM itineraries WHERE event_slug = ? AND phone = ? ORDER BY id DESC LIMIT 1`),
  };
  const byId = db.prepare(`SELECT ${columns} FROM itineraries WHERE event_slug = ? AND id = ?`);
  const ofEvent = db.prepare(`SELECT ${columns} FROM itineraries WHERE event_slug = ? ORDER BY id`);
  const ofAll = db.prepare(`SELECT ${columns} FROM itineraries ORDER BY event_slug, id`);
  const sessions = db.prepare('SELECT session_id FROM itinerary_sessions WHERE itinerary_id = ? ORDER BY position');
  const upsertLink = db.prepare(`INSERT INTO device_links (app_slug, event_slug, device_uuid, account_id, itinerary_id, updated_at)
    VALUES (@appSlug, @eventSlug, @deviceUuid, @accountId, @itineraryId, @updatedAt)
    ON CONFLICT (app_slug, event_slug, device_uuid) DO UPDATE SET
      account_id = excluded.account_id, itinerary_id = excluded.itinerary_id, updated_at = excluded.updated_at`);
  const linked = db.prepare(`SELECT COALESCE(device_links.itinerary_id, (${ofEmail})) AS itineraryId
    FROM device_links LEFT JOIN accounts ON accounts.id = device_links.account_id
    WHERE device_links.app_slug = ? AND device_links.event_slug = ? AND device_links.device_uuid = ?`);

  const sessionsOf = (itineraryId: number) => (sessions.all(itineraryId) as { session_id: string }[]).map((row) => row.session_id);
  const withSessions = (row: ItineraryRow & { createdAt: string }): Itinerary => ({ ...row, sessionIds: sessionsOf(row.id) });

  /** The itinerary lookups answer: by id, else the newest of the e-mail, key or phone (first given), if all given fields match. */
  function find(eventSlug: string, wanted: Wanted): Itinerary | undefined {
    const first = LOOKUP_FIELDS.find((field) => wanted[field] !== '');
    let row: (ItineraryRow & { createdAt: string }) | undefined;
    if (wanted.id !== undefined) row = byId.get(eventSlug, wanted.id) as typeof row;
    else if (first !== undefined) row = newestBy[first].get(eventSlug, wanted[first]) as typeof row;
    return row !== undefined && matchesAll(row, wanted) ? withSessions(row) : undefined;
  }

  function writeSessions(id: number, sessionIds: readonly string[]) {
    deleteSessions.run(id);
    sessionIds.forEach((sessionId, position) => insertSession.run(id, position, sessionId));
  }

  return {
    putItinerary: db.transaction((eventSlug: string, lookup: ItineraryLookup, sessionIds: readonly string[], options: { asNew?: boolean } = {}) => {
      const wanted = wantedOf(lookup);
      const given = LOOKUP_FIELDS.filter((field) => wanted[field] !== '');
      if (given.length === 0) throw new ItineraryError('email', 'An itinerary needs an e-mail, a key or a phone');
      if (sessionIds.length === 0) throw new ItineraryError('sessions', 'lists no session');
      const matched = new Map<number, { row: ItineraryRow; fields: (typeof LOOKUP_FIELDS)[number][] }>();
      for (const field of given) {
        const row = newestBy[field].get(eventSlug, wanted[field]) as ItineraryRow | undefined;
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
        const { lastInsertRowid } = insertItinerary.run(eventSlug, wanted.email, wanted.key, wanted.phone, now().toISOString());
        id = Number(lastInsertRowid);
      } else {
        id = existing.id;
        updateItinerary.run({
          id,
          email: wanted.email || existing.email,
          key: wanted.key || existing.key,
          phone: wanted.phone || existing.phone,
        });
        if (existing.email !== '' && existing.email !== wanted.email) syncAccount.run(eventSlug, existing.email);
      }
      writeSessions(id, sessionIds);
      if (wanted.email !== '') syncAccount.run(eventSlug, wanted.email);
      return { itinerary: withSessions(byId.get(eventSlug, id) as ItineraryRow & { createdAt: string }), replaced: existing !== undefined };
    }),
    listItineraries(eventSlug, selector = {}) {
      const wanted = wantedOf(selector);
      const rows = (eventSlug === undefined ? ofAll.all() : ofEvent.all(eventSlug)) as (ItineraryRow & { createdAt: string })[];
      return rows.filter((row) => matchesAll(row, wanted)).map(withSessions);
    },
    showItinerary: (eventSlug, selector) => find(eventSlug, wantedOf(selector)),
    removeItinerary: db.transaction((eventSlug: string, selector: ItinerarySelector) => {
      const itinerary = find(eventSlug, wantedOf(selector));
      if (itinerary === undefined) throw new ItineraryError(selector.id !== undefined ? 'id' : (LOOKUP_FIELDS.find((field) => selector[field]) ?? 'id'), 'finds no itinerary');
      unlinkDevices.run(itinerary.id);
      unlinkAccounts.run(itinerary.id);
      deleteSessions.run(itinerary.id);
      deleteItinerary.run(itinerary.id);
      // An account of the e-mail falls back on an older itinerary of it, if a database from before kept one.
      if (itinerary.email !== '') syncAccount.run(eventSlug, itinerary.email);
      return itinerary;
    }),
    saveAccount(eventSlug, email, passwordHash, itineraryId) {
      const normalised = normaliseEmail(email);
      upsertAccount.run({ eventSlug, email: normalised, passwordHash, itineraryId, createdAt: now().toISOString() });
      syncAccount.run(eventSlug, normalised);
      return (accountId.get(eventSlug, normalised) as { id: number }).id;
    },
    account: (eventSlug, email) => accountRow.get(eventSlug, normaliseEmail(email)) as AccountRow | undefined,
    findItinerary(eventSlug, lookup) {
      const found = find(eventSlug, { ...wantedOf(lookup), id: undefined });
      if (found === undefined) return undefined;
      const { id, eventSlug: slug, email, key, phone } = found;
      return { id, eventSlug: slug, email, key, phone };
    },
    itinerarySessions: sessionsOf,
    link(device, link) {
      upsertLink.run({ ...device, accountId: link.accountId ?? null, itineraryId: link.itineraryId ?? null, updatedAt: now().toISOString() });
    },
    linkedItinerary(device) {
      const row = linked.get(device.appSlug, device.eventSlug, device.deviceUuid) as { itineraryId: number | null } | undefined;
      return row?.itineraryId ?? undefined;
    },
  };
}
