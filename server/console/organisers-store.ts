import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { SqliteStep } from '../store';

// The console's organisers, their signed-in sessions and the audit list of what they changed. A session is
// known by the hash of its token only: the token itself lives in the organiser's cookie. Written with
// IF NOT EXISTS so it runs at every start as well as once as a step of the store's migrations.

export const organisersTablesStep: SqliteStep = {
  description: 'organisers, their console sessions and the audit list',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS Organisers (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS console_sessions (
        token_hash TEXT PRIMARY KEY NOT NULL,
        organiser_id INTEGER NOT NULL REFERENCES Organisers (id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS console_audit (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        who TEXT NOT NULL,
        action TEXT NOT NULL,
        detail TEXT NOT NULL
      );
    `);
  },
};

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
  saveOrganiser(email: string, passwordHash: string, at: number): { id: number; created: boolean };
  organiser(email: string): Organiser | undefined;
  /** A new session; answers its token (for the cookie only) and its CSRF token. */
  startSession(organiserId: number, at: number): { token: string; csrfToken: string };
  /** The session of a token, its idle time renewed; undefined (and the session gone) once it has idled too long. */
  session(token: string, at: number): ConsoleSession | undefined;
  endSession(token: string): void;
  record(entry: Omit<AuditEntry, 'id'>): void;
  /** The newest entries first. */
  audit(limit: number): AuditEntry[];
}

export const normaliseOrganiserEmail = (email: string): string => email.trim().toLowerCase();

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

export function organisersStore(db: Database.Database): OrganisersStore {
  organisersTablesStep.up(db);
  const findOrganiser = db.prepare('SELECT id, email, password_hash AS passwordHash FROM Organisers WHERE email = ?');
  const insertOrganiser = db.prepare('INSERT INTO Organisers (email, password_hash, created) VALUES (?, ?, ?)');
  const updatePassword = db.prepare('UPDATE Organisers SET password_hash = ? WHERE id = ?');
  const endOrganiserSessions = db.prepare('DELETE FROM console_sessions WHERE organiser_id = ?');
  const insertSession = db.prepare('INSERT INTO console_sessions (token_hash, organiser_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)');
  const findSession = db.prepare(`SELECT s.organiser_id AS organiserId, o.email, s.csrf_token AS csrfToken, s.last_seen_at AS lastSeenAt
    FROM console_sessions s JOIN Organisers o ON o.id = s.organiser_id WHERE s.token_hash = ?`);
  const touchSession = db.prepare('UPDATE console_sessions SET last_seen_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?');
  const pruneSessions = db.prepare('DELETE FROM console_sessions WHERE last_seen_at <= ?');
  const insertAudit = db.prepare('INSERT INTO console_audit (at, who, action, detail) VALUES (@at, @who, @action, @detail)');
  const readAudit = db.prepare('SELECT id, at, who, action, detail FROM console_audit ORDER BY id DESC LIMIT ?');

  const saveOrganiser = db.transaction((email: string, passwordHash: string, at: number) => {
    const normalised = normaliseOrganiserEmail(email);
    const known = findOrganiser.get(normalised) as Organiser | undefined;
    if (known !== undefined) {
      updatePassword.run(passwordHash, known.id);
      // A new password ends the sessions the old one opened.
      endOrganiserSessions.run(known.id);
      return { id: known.id, created: false };
    }
    const id = Number(insertOrganiser.run(normalised, passwordHash, new Date(at).toISOString()).lastInsertRowid);
    return { id, created: true };
  });

  return {
    saveOrganiser: (email, passwordHash, at) => saveOrganiser(email, passwordHash, at),
    organiser: (email) => findOrganiser.get(normaliseOrganiserEmail(email)) as Organiser | undefined,
    startSession(organiserId, at) {
      pruneSessions.run(at - SESSION_IDLE_MS);
      const token = randomBytes(32).toString('base64url');
      const csrfToken = randomBytes(32).toString('base64url');
      insertSession.run(tokenHash(token), organiserId, csrfToken, at, at);
      return { token, csrfToken };
    },
    session(token, at) {
      const hash = tokenHash(token);
      const row = findSession.get(hash) as (ConsoleSession & { lastSeenAt: number }) | undefined;
      if (row === undefined) return undefined;
      if (at - row.lastSeenAt >= SESSION_IDLE_MS) {
        deleteSession.run(hash);
        return undefined;
      }
      touchSession.run(Math.max(at, row.lastSeenAt), hash);
      return { organiserId: row.organiserId, email: row.email, csrfToken: row.csrfToken };
    },
    endSession: (token) => void deleteSession.run(tokenHash(token)),
    record: (entry) => void insertAudit.run(entry),
    audit: (limit) => readAudit.all(limit) as AuditEntry[],
  };
}
