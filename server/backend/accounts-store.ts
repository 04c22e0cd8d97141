import type Database from 'better-sqlite3';
import type { Migration } from '../store';

// The organiser's accounts and itineraries, and which device is connected to which. An account's id is the
// review id the app keeps; an itinerary's id is its itinerary id. Written with IF NOT EXISTS so it can run at
// every start as well as once as a step of the store's migrations.

export const accountsTablesStep: Omit<Migration, 'version'> = {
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
    `);
  },
};

export { FAILURES_KEPT_MS } from './attempts-store';

export interface AccountRow {
  id: number;
  eventSlug: string;
  email: string;
  passwordHash: string;
  itineraryId: number | null;
}

export interface ItineraryRow {
  id: number;
  eventSlug: string;
  email: string;
  key: string;
  phone: string;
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

/** E-mail addresses compare without regard to letter case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Phone numbers compare by their digits ("+1 (555) 010-2030" is "15550102030"). */
export function normalisePhone(phone: string): string {
  return phone.replace(/\D/g, '');
}

export interface AccountsStore {
  addItinerary(eventSlug: string, lookup: ItineraryLookup, sessionIds: readonly string[]): number;
  /** A new account, or the same e-mail's account with a new password; returns its id. */
  saveAccount(eventSlug: string, email: string, passwordHash: string, itineraryId: number | null): number;
  account(eventSlug: string, email: string): AccountRow | undefined;
  /** The itinerary every given field (non-empty) matches; undefined when none is given or none matches. */
  findItinerary(eventSlug: string, lookup: ItineraryLookup): ItineraryRow | undefined;
  itinerarySessions(itineraryId: number): string[];
  /** Connects a device to an account (with the account's itinerary) or to an itinerary alone, replacing its earlier link. */
  link(device: DeviceKey, link: { accountId?: number; itineraryId?: number | null }): void;
  /** The itinerary of the device's link, directly or through its account. */
  linkedItinerary(device: DeviceKey): number | undefined;
}

export function accountsStore(db: Database.Database, now: () => Date = () => new Date()): AccountsStore {
  accountsTablesStep.up(db);
  const insertItinerary = db.prepare(
    'INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSession = db.prepare('INSERT OR IGNORE INTO itinerary_sessions (itinerary_id, position, session_id) VALUES (?, ?, ?)');
  const upsertAccount = db.prepare(`INSERT INTO accounts (event_slug, email, password_hash, itinerary_id, created_at)
    VALUES (@eventSlug, @email, @passwordHash, @itineraryId, @createdAt)
    ON CONFLICT (event_slug, email) DO UPDATE SET password_hash = excluded.password_hash,
      itinerary_id = COALESCE(excluded.itinerary_id, accounts.itinerary_id)`);
  const accountId = db.prepare('SELECT id FROM accounts WHERE event_slug = ? AND email = ?');
  const accountRow = db.prepare(`SELECT id, event_slug AS eventSlug, email, password_hash AS passwordHash, itinerary_id AS itineraryId
    FROM accounts WHERE event_slug = ? AND email = ?`);
  const itineraries = db.prepare(`SELECT id, event_slug AS eventSlug, email, itinerary_key AS key, phone
    FROM itineraries WHERE event_slug = ? ORDER BY id`);
  const sessions = db.prepare('SELECT session_id FROM itinerary_sessions WHERE itinerary_id = ? ORDER BY position');
  const upsertLink = db.prepare(`INSERT INTO device_links (app_slug, event_slug, device_uuid, account_id, itinerary_id, updated_at)
    VALUES (@appSlug, @eventSlug, @deviceUuid, @accountId, @itineraryId, @updatedAt)
    ON CONFLICT (app_slug, event_slug, device_uuid) DO UPDATE SET
      account_id = excluded.account_id, itinerary_id = excluded.itinerary_id, updated_at = excluded.updated_at`);
  const linked = db.prepare(`SELECT COALESCE(device_links.itinerary_id, accounts.itinerary_id) AS itineraryId
    FROM device_links LEFT JOIN accounts ON accounts.id = device_links.account_id
    WHERE device_links.app_slug = ? AND device_links.event_slug = ? AND device_links.device_uuid = ?`);

  return {
    addItinerary: db.transaction((eventSlug: string, lookup: ItineraryLookup, sessionIds: readonly string[]) => {
      const { lastInsertRowid } = insertItinerary.run(
        eventSlug,
        normaliseEmail(lookup.email),
        lookup.key.trim(),
        normalisePhone(lookup.phone),
        now().toISOString(),
      );
      const id = Number(lastInsertRowid);
      sessionIds.forEach((sessionId, position) => insertSession.run(id, position, sessionId));
      return id;
    }),
    saveAccount(eventSlug, email, passwordHash, itineraryId) {
      const normalised = normaliseEmail(email);
      upsertAccount.run({ eventSlug, email: normalised, passwordHash, itineraryId, createdAt: now().toISOString() });
      return (accountId.get(eventSlug, normalised) as { id: number }).id;
    },
    account: (eventSlug, email) => accountRow.get(eventSlug, normaliseEmail(email)) as AccountRow | undefined,
    findItinerary(eventSlug, lookup) {
      const wanted = { email: normaliseEmail(lookup.email), key: lookup.key.trim(), phone: normalisePhone(lookup.phone) };
      if (wanted.email === '' && wanted.key === '' && wanted.phone === '') return undefined;
      return (itineraries.all(eventSlug) as ItineraryRow[]).find(
        (row) =>
          (wanted.email === '' || row.email === wanted.email) &&
          (wanted.key === '' || row.key === wanted.key) &&
          (wanted.phone === '' || row.phone === wanted.phone),
      );
    },
    itinerarySessions: (itineraryId) => (sessions.all(itineraryId) as { session_id: string }[]).map((row) => row.session_id),
    link(device, link) {
      upsertLink.run({ ...device, accountId: link.accountId ?? null, itineraryId: link.itineraryId ?? null, updatedAt: now().toISOString() });
    },
    linkedItinerary(device) {
      const row = linked.get(device.appSlug, device.eventSlug, device.deviceUuid) as { itineraryId: number | null } | undefined;
      return row?.itineraryId ?? undefined;
    },
  };
}
