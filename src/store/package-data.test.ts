/*
 * Exercises the unpacking of labelled entries on in-memory lists, with no HTTP client involved:
 * which texts are parsed as JSON, which value wins for a repeated label, and which error a
 * malformed text raises.
 */
import { describe, expect, it } from 'vitest';
import { PackageFormatError, unpackVocabularyEntries } from './package-data';

describe('settings bundle', () => {
  // The search for "{" covers the whole text, so '[{"id":1}]' is parsed although it starts with a
  // bracket.
  it.each([
    ['a record written as JSON text', '{"homeType":"tiles","newsEnabled":true}', { homeType: 'tiles', newsEnabled: true }],
    ['the same record as an object', { homeType: 'tiles', newsEnabled: true }, { homeType: 'tiles', newsEnabled: true }],
    ['JSON without "{" stays text', '["a","b"]', '["a","b"]'],
    ['a plain text', '05/12/2027, 05/13/2027', '05/12/2027, 05/13/2027'],
    ['a list of records as text', '[{"id":1}]', [{ id: 1 }]],
  ])('%s', (_name, value, expected) => {
    expect(unpackVocabularyEntries([{ label: 'x', id: 1, value }]).x).toEqual(expected);
  });

  it('lets a later label replace an earlier one, whatever the ids', () => {
    const map = unpackVocabularyEntries([
      { label: 'menuOrder', id: 3, value: [] },
      { label: 'homeLayout', id: 3, value: [{ type: 'pageid' }] },
      { label: 'menuOrder', id: 9, value: [{ id: 1 }] },
    ]);
    // Position in the list decides: the second menuOrder overwrites the empty one, and homeLayout
    // survives although it shares id 3.
    expect(map).toEqual({ menuOrder: [{ id: 1 }], homeLayout: [{ type: 'pageid' }] });
  });

  it('rejects a text with "{" that is not JSON', () => {
    expect(() => unpackVocabularyEntries([{ label: 'settings', value: '{broken' }])).toThrow(PackageFormatError);
  });
});
