import { createHash, randomBytes } from 'node:crypto';
import type { SqlDatabase } from '../db/sql';

// The console's organisers, their signed-in sessions and the audit list of what they changed. A session is
// known by the hash of its token only: the token itself lives in the organiser's cookie. Sessions live in the
// store, so any server process on it accepts a session another one started.

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 3600000;

export interface Organiser {
  id: number;
  email: string;
  passwordHash: string;
}

export interface ConsoleSession {
  organiserId: number;
  email: string;
  csrfToken: string;
}

export interface AuditEntry {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  who: string;
  action: string;
  detail: string;
}

export interface OrganisersStore {
  /** Adds the organiser, or changes the password of the one with this e-mail; answers whether it was new. */
  saveOrganiser(email: string, passwordHash: string, at: number): Promise<{ id: number; created: boolean }>;
  organiser(email: string): Promise<Organiser | undefined>;
  /** A new session; answers its token (for the cookie only) and its CSRF token. */
  startSession(organiserId: number, at: number): Promise<{ token: string; csrfToken: string }>;
  /** The session of a token, its idle time renewed; undefined (and the session gone) once it has idled too long. */
  session(token: string, at: number): Promise<ConsoleSession | undefined>;
  endSession(token: string): Promise<void>;
  record(entry: Omit<AuditEntry, 'id'>): Promise<void>;
  /** The newest entries first. */
  audit(limit: number): Promise<AuditEntry[]>;
}

export const normaliseOrganiserEmail = (email: string): string => email.trim().toLowerCase();

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

const organiserColumns = 'id, email, password_hash AS "passwordHash"';

export function organisersStore(db: SqlDatabase): OrganisersStore {
  const findOrganiser = (email: string) => db.get<Organiser>(`SELECT ${organiserColumns} FROM Organisers WHERE email = ?`, [normaliseOrganiserEmail(email)]);

  return {
    saveOrganiser: (email, passwordHash, at) =>
      db.transaction(async (tx) => {
        const normalised = normaliseOrganiserEmail(email);
        const added = await tx.get<{ id: number }>('INSERT INTO Organisers (email, password_hash, created) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id', [
          normalised,
          passwordHash,
          new Date(at).toISOString(),
        ]);
        if (added !== undefined) return { id: added.id, created: true };
        const known = (await tx.get<{ id: number }>(`SELECT id FROM Organisers WHERE email = ?${tx.dialect.forUpdate}`, [normalised]))!;
        await tx.run('UPDATE Organisers SET password_hash = ? WHERE id = ?', [passwordHash, known.id]);
        // A new password ends the sessions the old one opened.
        await tx.run('DELETE FROM console_sessions WHERE organiser_id = ?', [known.id]);
        return { id: known.id, created: false };
      }),
    organiser: (email) => findOrganiser(email),
    async startSession(organiserId, at) {
      await db.run('DELETE FROM console_sessions WHERE last_seen_at <= ?', [at - SESSION_IDLE_MS]);
      const token = randomBytes(32).toString('base64url');
      const csrfToken = randomBytes(32).toString('base64url');
      await db.run('INSERT INTO console_sessions (token_hash, organiser_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)', [
        tokenHash(token),
        organiserId,
        csrfToken,
        at,
        at,
      ]);
      return { token, csrfToken };
    },
    async session(token, at) {
      const hash = tokenHash(token);
      const idleSince = at - SESSION_IDLE_MS;
      // Renewed in the same statement that finds it, so a sign-out or an expiry in between cannot be undone.
      const row = await db.get<{ organiserId: number; csrfToken: string }>(
        `UPDATE console_sessions SET last_seen_at = CASE WHEN last_seen_at > ? THEN last_seen_at ELSE ? END
          WHERE token_hash = ? AND last_seen_at > ?
          RETURNING organiser_id AS "organiserId", csrf_token AS "csrfToken"`,
        [at, at, hash, idleSince],
      );
      if (row === undefined) {
        await db.run('DELETE FROM console_sessions WHERE token_hash = ? AND last_seen_at <= ?', [hash, idleSince]);
        return undefined;
      }
      const organiser = await db.get<{ email: string }>('SELECT email FROM Organisers WHERE id = ?', [row.organiserId]);
      return organiser === undefined ? undefined : { organiserId: row.organiserId, email: organiser.email, csrfToken: row.csrfToken };
    },
    async endSession(token) {
      await db.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenHash(token)]);
    },
    async record(entry) {
      await db.run('INSERT INTO console_audit (at, who, action, detail) VALUES (?, ?, ?, ?)', [entry.at, entry.who, entry.action, entry.detail]);
    },
    audit: (limit) => db.all<AuditEntry>('SELECT id, at, who, action, detail FROM console_audit ORDER BY id DESC LIMIT ?', [limit]),
  };
}
