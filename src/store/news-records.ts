import type { Statement } from './database';

// The News table: the announcements of the last import (rebuilt at every start). Their read flags are
// Meta records (meta-records.ts).

/** An announcement as the import stores it, its members already checked. */
export interface NewsRecord {
  NewsID: number;
  published: string;
  title: string;
  body: string;
}

/** The insert of an announcement, unless the conference already has one with its id. */
export function newsInsert(conf: string, item: NewsRecord): Statement {
  return {
    sql:
      'INSERT INTO News (NewsID, Conf, published, title, body) SELECT ?, ?, ?, ?, ? ' +
      'WHERE NOT EXISTS (SELECT 1 FROM News WHERE Conf = ? AND NewsID = ?)',
    params: [item.NewsID, conf, item.published, item.title, item.body, conf, item.NewsID],
  };
}

/** Removes every announcement of the conference (the server's list replaces the package's). */
export function newsDeleteAll(conf: string): Statement {
  return { sql: 'DELETE FROM News WHERE Conf = ?', params: [conf] };
}
