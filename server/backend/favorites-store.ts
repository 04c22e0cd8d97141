import type Database from 'better-sqlite3';
import type { SqliteStep } from '../store';

/**
 * Each device's favourite sessions, one row per conference, device and session. Written with IF NOT EXISTS
 * so it can run at every start as well as once as a step of the store's migrations.
 */
export const favoritesTableStep: SqliteStep = {
  description: 'favourite sessions of each device',
  up(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS device_favorites (
      app_slug TEXT NOT NULL,
      event_slug TEXT NOT NULL,
      device_uuid TEXT NOT NULL,
      session_id TEXT NOT NULL,
      native_device_user_id TEXT NOT NULL,
      customer_source_hex_id TEXT NOT NULL,
      review_id TEXT NOT NULL,
      itinerary_id TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (app_slug, event_slug, device_uuid, session_id)
    )`);
  },
};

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
  add(change: FavoriteChange): void;
  remove(change: FavoriteChange): void;
  /** The device's favourite session ids, in the order they were first added. */
  list(device: DeviceKey): string[];
  /** Makes these the device's favourites: others of the conference go, these stay or are added. */
  replace(device: Omit<FavoriteChange, 'sessionId'>, sessionIds: readonly string[]): void;
}

export function favoritesStore(db: Database.Database, now: () => Date = () => new Date()): FavoritesStore {
  favoritesTableStep.up(db);
  const insert = db.prepare(`INSERT INTO device_favorites (app_slug, event_slug, device_uuid, session_id,
      native_device_user_id, customer_source_hex_id, review_id, itinerary_id, updated_at)
    VALUES (@appSlug, @eventSlug, @deviceUuid, @sessionId, @nativeDeviceUserId, @customerSourceHexId, @reviewId,
      @itineraryId, @updatedAt)
    ON CONFLICT (app_slug, event_slug, device_uuid, session_id) DO UPDATE SET
      native_device_user_id = excluded.native_device_user_id, customer_source_hex_id = excluded.customer_source_hex_id,
      review_id = excluded.review_id, itinerary_id = excluded.itinerary_id, updated_at = excluded.updated_at`);
  const remove = db.prepare(`DELETE FROM device_favorites
    WHERE app_slug = ? AND event_slug = ? AND device_uuid = ? AND session_id = ?`);
  const list = db.prepare(`SELECT session_id FROM device_favorites
    WHERE app_slug = ? AND event_slug = ? AND device_uuid = ? ORDER BY rowid`);
  return {
    add(change) {
      const { appSlug, eventSlug, deviceUuid, sessionId, nativeDeviceUserId, customerSourceHexId, reviewId, itineraryId } = change;
      insert.run({
        appSlug,
        eventSlug,
        deviceUuid,
        sessionId,
        nativeDeviceUserId,
        customerSourceHexId,
        reviewId,
        itineraryId,
        updatedAt: now().toISOString(),
      });
    },
    remove(change) {
      remove.run(change.appSlug, change.eventSlug, change.deviceUuid, change.sessionId);
    },
    replace: db.transaction((device: Omit<FavoriteChange, 'sessionId'>, sessionIds: readonly string[]) => {
      const keep = new Set(sessionIds);
      for (const sessionId of list.all(device.appSlug, device.eventSlug, device.deviceUuid) as { session_id: string }[]) {
        if (!keep.has(sessionId.session_id)) remove.run(device.appSlug, device.eventSlug, device.deviceUuid, sessionId.session_id);
      }
      for (const sessionId of sessionIds) insert.run({ ...device, sessionId, updatedAt: now().toISOString() });
    }),
    list(device) {
      return (list.all(device.appSlug, device.eventSlug, device.deviceUuid) as { session_id: string }[]).map((row) => row.session_id);
    },
  };
}
