import type { SqlDatabase } from './database';
import { verifyPassword } from '../shared/password-hash';

// The Users table: the accounts connected on this device. `password` holds a salted hash (see
// password-hash.ts), "" for rows made by social sign-in; the password itself is never stored.

export interface UserRow {
  UserID: number;
  email: string | null;
  password: string | null;
  norvuserdeviceuuid: string | null;
  NativeDeviceUserID: string | null;
  ReviewID: number | null;
  ItineraryID: number | null;
  LinkedInData: string | null;
  unlockedConferences: string | null;
  push_token: string | null;
}

export type NewUserRow = Omit<UserRow, 'UserID'>;

/** The first row, in storage order, with this e-mail whose hash matches the password. */
export async function findUserRow(db: SqlDatabase, email: string, password: string): Promise<UserRow | undefined> {
  const rows = await db.query<UserRow>('SELECT * FROM Users WHERE email = ? ORDER BY UserID', [email]);
  for (const row of rows) {
    if (await verifyPassword(password, row.password)) return row;
  }
  return undefined;
}

/** The first row, in storage order, with this e-mail, whatever its password. */
export async function firstUserRowByEmail(db: SqlDatabase, email: string): Promise<UserRow | undefined> {
  const rows = await db.query<UserRow>('SELECT * FROM Users WHERE email = ? ORDER BY UserID LIMIT 1', [email]);
  return rows[0];
}

/** Stores a new row and reads it back with its UserID; `norvuserdeviceuuid` must be fresh. */
export async function insertUserRow(db: SqlDatabase, row: NewUserRow): Promise<UserRow> {
  await db.run(
    `INSERT INTO Users (email, password, norvuserdeviceuuid, NativeDeviceUserID, ReviewID, ItineraryID, LinkedInData,
       unlockedConferences, push_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.email,
      row.password,
      row.norvuserdeviceuuid,
      row.NativeDeviceUserID,
      row.ReviewID,
      row.ItineraryID,
      row.LinkedInData,
      row.unlockedConferences,
      row.push_token,
    ],
  );
  const [stored] = await db.query<UserRow>('SELECT * FROM Users WHERE norvuserdeviceuuid = ? ORDER BY UserID DESC LIMIT 1', [
    row.norvuserdeviceuuid,
  ]);
  if (!stored) throw new Error('the new Users row was not found');
  return stored;
}

/** Writes what a login answered into one row; no row changes for an undefined UserID. */
export function updateUserRow(
  db: SqlDatabase,
  userId: number | undefined,
  fields: { ReviewID?: number; ItineraryID?: number; LinkedInData?: string },
): Promise<void> {
  if (userId === undefined) return Promise.resolve();
  const sets = Object.entries(fields).filter(([, value]) => value !== undefined);
  if (sets.length === 0) return Promise.resolve();
  return db.run(`UPDATE Users SET ${sets.map(([name]) => `${name} = ?`).join(', ')} WHERE UserID = ?`, [
    ...sets.map(([, value]) => value as number | string),
    userId,
  ]);
}
