import type { BindValue } from '../store/binding';
import { containsTyped } from '../store/text-search';
import type { DirectoryKind } from './directory-data';

/** The row cap of every directory query; the lists are not paged. */
export const DIRECTORY_LIMIT = 99999;

export interface DirectoryFilter {
  /** The active conference's `eventSlug`. */
  eventSlug: string;
  /** Rows whose sort name begins with it (A to Z in either case); a letter ignores `search`. */
  letter?: string;
  /** Rows with the text in any search column, as typed; empty: every row. */
  search?: string;
  limit?: number;
}

export interface DirectoryQuery {
  sql: string;
  params: BindValue[];
}

/** A letter as a LIKE prefix: its own "%", "_" and "\" match only themselves. */
function likePrefix(letter: string): string {
  return `${letter.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The one query of a directory load: the conference's rows, narrowed by a letter or by a search text,
 * in sort order. Every value is a bound parameter.
 */
export function directoryQuery(kind: DirectoryKind, filter: DirectoryFilter): DirectoryQuery {
  const where = ['Conf = ?'];
  const params: BindValue[] = [filter.eventSlug];
  if (filter.letter !== undefined && filter.letter !== '') {
    where.push(`${kind.sortColumn} LIKE ? ESCAPE '\\'`);
    params.push(likePrefix(filter.letter));
  } else if (filter.search !== undefined && filter.search !== '') {
    where.push(containsTyped(kind.searchColumns));
    params.push(...kind.searchColumns.map(() => filter.search as string));
  }
  params.push(filter.limit ?? DIRECTORY_LIMIT);
  return {
    sql: `SELECT * FROM ${kind.table} WHERE ${where.join(' AND ')} ORDER BY ${kind.sortColumn} ASC LIMIT ?`,
    params,
  };
}
