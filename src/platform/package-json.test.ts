/*
 * Feeds broken and whole texts to the package parser and checks the line number in the error it
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { parsePackageJson } from './package-json';

describe('package file reads', () => {
  const lines = (count: number) => Array.from({ length: count }, (_, index) => `  {"id": ${index}},`).join('\n');
  it.each([
    ['a file cut short', `[\n${lines(3)}\n  {"id": 3`, 'data/c/sessions.json is not valid JSON at line 5'],
    ['a stray character', `[\n${lines(2)}\n  x\n]`, 'data/c/sessions.json is not valid JSON at line 4'],
    ['an empty file', '', 'data/c/sessions.json is not valid JSON at line 1'],
  ])('names the file and the line of %s', (_name, text, message) => {
    expect(() => parsePackageJson('data/c/sessions.json', text)).toThrow(message);
  });

  it('reads a valid file', () => {
    expect(parsePackageJson('data/c/a.json', '[{"id": 1}]')).toEqual([{ id: 1 }]);
  });
});
