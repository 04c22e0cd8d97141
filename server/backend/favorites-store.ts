import { placeholders, type SqlDatabase, type SqlRunner, type SqlValue } from '../db/sql';

export interface DeviceKey {
  appSlug: string;
  eventSlug: string;
  deviceUuid: string;
}

export interface FavoriteChange extends DeviceKey {
  sessionId: string;
  nativeDeviceUserId: string;
  customerSourceHexId: string;
  reviewId: string;
  itineraryId: string;
}

export interface FavoritesStore {
  add(change: FavoriteChange): Promise<void>;
  remove(change: FavoriteChange): Promise<void>;
  /** The device's favourite session ids, in the order they were first added. */
  list(device: DeviceKey): Promise<string[]>;
  /** Makes these the device's favourites: others of the conference go, these stay or are added. */
  replace(device: Omit<FavoriteChange, 'sessionId'>, sessionIds: readonly string[]): Promise<void>;
}

/** The upsert of `rows` favourites, in one statement; new rows are numbered in the order given. */
const upsertOf = (rows: number) => `INSERT INTO device_favorites (app_slug, event_slug, device_uuid, session_id,
    native_device_user_id, customer_source_hex_id, review_id, itinerary_id, updated_at)
  VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
  ON CONFLICT (app_slug, event_slug, device_uuid, session_id) DO UPDATE SET
    native_device_user_id = excluded.native_device_user_id, customer_source_hex_id = excluded.customer_source_hex_id,
    review_id = excluded.review_id, itinerary_id = excluded.itinerary_id, updated_at = excluded.updated_at`;
const UPSERT = upsertOf(1);
/** Favourites written by one statement of a replace. */
const ROWS_PER_UPSERT = 100;
const DELETE_ONE = 'DELETE FROM device_favorites WHERE app_slug = ? AND event_slug = ? AND device_uuid = ? AND session_id = ?';
const DELETE_ALL = 'DELETE FROM device_favorites WHERE app_slug = ? AND event_slug = ? AND device_uuid = ?';
const LIST = 'SELECT session_id FROM device_favorites WHERE app_slug = ? AND event_slug = ? AND device_uuid = ? ORDER BY added_seq';
/** Advisory locks of PostgreSQL taken by this store: one per device while its favourites are replaced. */
const DEVICE_LOCK_CLASS = 7301;

const deviceParams = (device: DeviceKey): SqlValue[] => [device.appSlug, device.eventSlug, device.deviceUuid];

export function favoritesStore(db: SqlDatabase, now: () => Date = () => new Date()): FavoritesStore {
  const upsertParams = (change: FavoriteChange): SqlValue[] => [
    ...deviceParams(change),
    change.sessionId,
    change.nativeDeviceUserId,
    change.customerSourceHexId,
    change.reviewId,
    change.itineraryId,
    now().toISOString(),
  ];
  const listOf = async (runner: SqlRunner, device: DeviceKey) =>
    (await runner.all<{ session_id: string }>(LIST, deviceParams(device))).map((row) => row.session_id);

  return {
    async add(change) {
      await db.run(UPSERT, upsertParams(change));
    },
    async remove(change) {
      await db.run(DELETE_ONE, [...deviceParams(change), change.sessionId]);
    },
    list: (device) => listOf(db, device),
    replace: (device, sessionIds) =>
      db.transaction(async (tx) => {
        // Two replaces of one device on PostgreSQL would otherwise each keep the rows the other adds.
        if (tx.dialect.engine === 'postgres') {
          await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(?)) AS locked', [DEVICE_LOCK_CLASS, deviceParams(device).join('\n')]);
        }
        // A session listed twice keeps its first place.
        const kept = [...new Set(sessionIds)];
        // The device's other favourites go in one statement (the route passes only the package's sessions, a
        // few thousand ids at most), the list is written in as few as its length allows.
        if (kept.length === 0) await tx.run(DELETE_ALL, deviceParams(device));
        else await tx.run(`${DELETE_ALL} AND session_id NOT IN (${placeholders(kept.length)})`, [...deviceParams(device), ...kept]);
        for (let start = 0; start < kept.length; start += ROWS_PER_UPSERT) {
          const chunk = kept.slice(start, start + ROWS_PER_UPSERT);
          await tx.run(upsertOf(chunk.length), chunk.flatMap((sessionId) => upsertParams({ ...device, sessionId })));
        }
      }),
  };
}
