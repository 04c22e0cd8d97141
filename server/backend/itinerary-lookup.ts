import type { SqlRunner } from '../db/sql';

// How itinerary lookups compare their fields, and the store step that gives the itineraries columns in these
// forms. Kept apart from the store so the store's steps can use it.

/** E-mail addresses compare without regard to letter case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Phone numbers compare by their digits ("+1 (555) 010-2030" is "15550102030"). */
export function normalisePhone(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** A key compares without the blanks around it. */
export function normaliseKey(key: string): string {
  return key.trim();
}

/**
 * The lookup columns of the itineraries, filled from the stored fields (normalised in JavaScript, as SQL
 * cannot lower-case or pick digits the same way), with the indexes the lookups use.
 */
export async function itineraryLookupStep(db: SqlRunner): Promise<void> {
  for (const column of ['email_norm', 'key_norm', 'phone_norm']) {
    await db.exec(`ALTER TABLE itineraries ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`);
  }
  // The server has stored the fields normalised already; rows written otherwise are mended one by one.
  await db.exec('UPDATE itineraries SET email_norm = email, key_norm = itinerary_key, phone_norm = phone');
  const rows = await db.all<{ id: number; email: string; key: string; phone: string }>(
    'SELECT id, email, itinerary_key AS "key", phone FROM itineraries ORDER BY id',
  );
  for (const row of rows) {
    const norm = [normaliseEmail(row.email), normaliseKey(row.key), normalisePhone(row.phone)];
    if (norm[0] === row.email && norm[1] === row.key && norm[2] === row.phone) continue;
    await db.run('UPDATE itineraries SET email_norm = ?, key_norm = ?, phone_norm = ? WHERE id = ?', [...norm, row.id]);
  }
  await db.exec(`
    DROP INDEX IF EXISTS itineraries_by_email;
    DROP INDEX IF EXISTS itineraries_by_key;
    DROP INDEX IF EXISTS itineraries_by_phone;
    CREATE INDEX IF NOT EXISTS itineraries_by_email_norm ON itineraries (event_slug, email_norm, id);
    CREATE INDEX IF NOT EXISTS itineraries_by_key_norm ON itineraries (event_slug, key_norm, id);
    CREATE INDEX IF NOT EXISTS itineraries_by_phone_norm ON itineraries (event_slug, phone_norm, id);
  `);
}
