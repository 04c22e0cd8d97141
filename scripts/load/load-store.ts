import { randomBytes } from 'node:crypto';
import { accountsStore } from '../../server/backend/accounts-store';
import { evaluationsStore } from '../../server/backend/evaluations-store';
import { favoritesStore, type DeviceKey } from '../../server/backend/favorites-store';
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

export class LoadStoreError extends Error {}

/** Seeded e-mails and phones are made up for the load test and reach no one. */
export const seededEmail = (index: number) => `attendee-${index}@load.example.org`;
export const seededPhone = (index: number) => `+1 555 ${String(index).padStart(7, '0')}`;

async function inTransaction<T>(db: { exec(sql: string): unknown }, work: () => Promise<T>): Promise<T> {
  db.exec('BEGIN');
  try {
    const value = await work();
    db.exec('COMMIT');
    return value;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

export async function openLoadStore(place: StorePlace): Promise<LoadStore> {
  if (place.store !== undefined) {
    throw new LoadStoreError('The load test cannot seed or read back a PostgreSQL store yet: it opens the SQLite store of the data folder only.');
  }
  const store = openStore(place.dataDir);
  const accounts = accountsStore(store.db);
  const favourites = favoritesStore(store.db);
  const evaluations = evaluationsStore(store.db);
  return {
    async seedAccounts(eventSlug, emails, passwordHash) {
      await inTransaction(store.db, async () => {
        for (const email of emails) await accounts.saveAccount(eventSlug, email, passwordHash, null);
      });
    },
    async seedItineraries(eventSlug, count, sessionIds) {
      return inTransaction(store.db, async () => {
        const seeded: SeededItinerary[] = [];
        for (let index = 0; index < count; index++) {
          const lookup = { email: seededEmail(index), key: randomBytes(12).toString('base64url'), phone: seededPhone(index) };
          const first = index % sessionIds.length;
          const sessions = [sessionIds[first]!, sessionIds[(first + 7) % sessionIds.length]!];
          const { itinerary } = await accounts.putItinerary(eventSlug, lookup, [...new Set(sessions)], { asNew: true });
          seeded.push({ id: itinerary.id, email: itinerary.email, key: itinerary.key, phone: itinerary.phone });
        }
        return seeded;
      });
    },
    favourites: async (device) => favourites.list(device),
    evaluationSubmissions: async (eventSlug, sessionId, deviceUuid) => (await evaluations.find(eventSlug, sessionId, deviceUuid))?.submissions ?? 0,
    close: async () => store.close(),
  };
}
