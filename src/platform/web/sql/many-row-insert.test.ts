/*
 * Pins down which statements manyRowInsert can widen to several rows, and that it answers
 * undefined for the rest.
 */
import { describe, expect, it } from 'vitest';
import { META_INSERT } from '../../../store/meta-records';
import { columnNames, insertSql, TABLES, type TableName } from '../../../store/schema';
import { manyRowInsert } from './sqlite-engine';

describe('statements of many rows', () => {
  it('repeat the row of a one-row INSERT', () => {
    // Three rows of two placeholders make six parameters, so the rows start at offsets 0, 2 and 4.
    expect(manyRowInsert('INSERT INTO t (n, "v") VALUES (?, ?)', 3)).toBe('INSERT INTO t (n, "v") VALUES (?, ?), (?, ?), (?, ?)');
  });

  it('are made for the import\'s inserts into every table', () => {
    for (const table of Object.keys(TABLES) as TableName[]) {
      // The table's name sits in both objects so that a failure shows which table's insert was
      // turned down.
      expect({ table, many: manyRowInsert(insertSql(table, columnNames(table)), 2) !== undefined }).toEqual({ table, many: true });
    }
    expect(manyRowInsert(META_INSERT, 2)).toBeDefined();
  });

  // Each of these lacks the plain shape of one INSERT with a single row made up of placeholders.
  it.each([
    ['a value written into the statement', 'INSERT INTO t (n, v) VALUES (?, 0)'],
    ['an INSERT of a SELECT', "INSERT INTO Meta (Conf, type) SELECT ?, 'News' FROM t WHERE n = ?"],
    ['an INSERT OR REPLACE', 'INSERT OR REPLACE INTO t (n) VALUES (?)'],
    ['rows already many', 'INSERT INTO t (n) VALUES (?), (?)'],
    ['an UPDATE', 'UPDATE t SET n = ? WHERE v = ?'],
  ])('are not made of %s', (_case, sql) => {
    expect(manyRowInsert(sql, 2)).toBeUndefined();
  });
});
