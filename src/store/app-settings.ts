/*
 * Stores one settings object as JSON text in a Meta row found by key alone. The insert has to come
 * before the first update, because an update that matches no row changes nothing and still
 * succeeds.
 */
import type { SqlDatabase } from './database';

const APP_SETTINGS_KEY = 'appSettings';

/** The saved app settings: the JSON value of the first "appSettings" row, or undefined. */
export async function unpackAppSettings<T>(db: SqlDatabase): Promise<T | undefined> {
  const rows = await db.query<{ value: string | null }>(
    'SELECT value FROM Meta WHERE key = ? ORDER BY MetaID LIMIT 1',
    [APP_SETTINGS_KEY],
  );
  const value = rows[0]?.value;
  // No row or a NULL value gives undefined; malformed JSON rejects the promise.
  return typeof value === 'string' ? (JSON.parse(value) as T) : undefined;
}

export function insertAppSettings(db: SqlDatabase, settings: unknown): Promise<void> {
  return db.run('INSERT INTO Meta (key, value) VALUES (?, ?)', [APP_SETTINGS_KEY, JSON.stringify(settings)]);
}

export function updateAppSettings(db: SqlDatabase, settings: unknown): Promise<void> {
  return db.run('UPDATE Meta SET value = ? WHERE key = ?', [JSON.stringify(settings), APP_SETTINGS_KEY]);
}
