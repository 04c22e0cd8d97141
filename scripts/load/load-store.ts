import { randomBytes } from 'node:crypto';
import { accountsStore } from '../../server/backend/accounts-store';
import { evaluationsStore } from '../../server/backend/evaluations-store';
import { favoritesStore, type DeviceKey } from '../../server/backend/favorites-store';
import { normaliseEmail, normaliseKey, normalisePhone } from '../../server/backend/itinerary-lookup';
import { placeholders, type SqlRunner, type SqlValue } from '../../server/db/sql';
import { openStore } from '../../server/store';

// The store as the load test reaches it: seeding accounts and itineraries in bulk before a round, and reading
// back what the server stored after a write scenario. Store calls are awaited whether they are sync or not.

export interface SeededItinerary {
  id: number;
  email: string;
  key: string;
  phone: string;
}

export interface LoadStore {
  /** Accounts of one conference, all with the same password hash. */
  seedAccounts(eventSlug: string, emails: readonly string[], passwordHash: string): Promise<void>;
  /** `count` itineraries of one conference, each with its own e-mail, key and phone, in one transaction. */
  seedItineraries(eventSlug: string, count: number, sessionIds: readonly string[]): Promise<SeededItinerary[]>;
  favourites(device: DeviceKey): Promise<string[]>;
  /** How many submissions the store counted for this evaluation; 0 when it has none. */
  evaluationSubmissions(eventSlug: string, sessionId: string, deviceUuid: string): Promise<number>;
  close(): Promise<void>;
}

export interface StorePlace {
  dataDir: string;
  /** A PostgreSQL URL; without it the SQLite store of dataDir. */
  store: string | undefined;
}

/** Seeded e-mails and phones are made up for the load test and reach no one. */
export const seededEmail = (index: number) => `attendee-${index}@load.example.org`;
export const seededPhone = (index: number) => `+1 555 ${String(index).padStart(7, '0')}`;

/** Rows per INSERT while seeding: few statements, well within both engines' limits on parameters. */
const SEED_ROWS = 500;

async function insertRows(db: SqlRunner, head: string, columns: number, rows: readonly SqlValue[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += SEED_ROWS) {
    const chunk = rows.slice(start, start + SEED_ROWS);
    const values = chunk.map(() => `(${placeholders(columns)})`).join(', ');
    await db.run(`${head} VALUES ${values}`, chunk.flat());
  }
}

export async function openLoadStore(place: StorePlace): Promise<LoadStore> {
  const store = await openStore(place.store ?? { dataDir: place.dataDir });
  const accounts = accountsStore(store.db);
  const favourites = favoritesStore(store.db);
  const evaluations = evaluationsStore(store.db);
  return {
    async seedAccounts(eventSlug, emails, passwordHash) {
      for (const email of emails) await accounts.saveAccount(eventSlug, email, passwordHash, null);
    },
    // Straight into the tables, many rows a statement: 130,000 itineraries one at a time through the store's
    // rules (a transaction and a lock each) would take minutes. The columns are those the store writes.
    async seedItineraries(eventSlug, count, sessionIds) {
      const createdAt = new Date().toISOString();
      const seeded = Array.from({ length: count }, (_, index) => ({
        email: seededEmail(index),
        key: randomBytes(12).toString('base64url'),
        phone: seededPhone(index),
      }));
      return store.db.transaction(async (tx) => {
        await insertRows(
          tx,
          'INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at, email_norm, key_norm, phone_norm)',
          8,
          seeded.map(({ email, key, phone }) => [eventSlug, normaliseEmail(email), normaliseKey(key), normalisePhone(phone), createdAt, normaliseEmail(email), normaliseKey(key), normalisePhone(phone)]),
        );
        const ids = new Map(
          (await tx.all<{ id: number; email: string }>('SELECT id, email FROM itineraries WHERE event_slug = ?', [eventSlug])).map((row) => [row.email, row.id]),
        );
        const sessions: SqlValue[][] = [];
        const result = seeded.map((entry, index) => {
          const id = ids.get(normaliseEmail(entry.email))!;
          const first = index % sessionIds.length;
          const picked = [...new Set([sessionIds[first]!, sessionIds[(first + 7) % sessionIds.length]!])];
          picked.forEach((sessionId, position) => sessions.push([id, position, sessionId]));
          return { id, email: normaliseEmail(entry.email), key: normaliseKey(entry.key), phone: normalisePhone(entry.phone) };
        });
        await insertRows(tx, 'INSERT INTO itinerary_sessions (itinerary_id, position, session_id)', 3, sessions);
        return result;
      });
    },
    favourites: async (device) => favourites.list(device),
    evaluationSubmissions: async (eventSlug, sessionId, deviceUuid) => (await evaluations.find(eventSlug, sessionId, deviceUuid))?.submissions ?? 0,
    close: () => store.close(),
  };
}
