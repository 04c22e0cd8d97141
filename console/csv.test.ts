/*
 * Pins the exact output of the CSV writer, first one cell at a time through a table of cases, then
 * as one small table with its line ends.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvOf } from './csv';

describe('CSV of a table', () => {
  it.each([
    ['plain text', 'Harbour Hall', 'Harbour Hall'],
    ['a comma', 'Rope, knots', '"Rope, knots"'],
    ['quotes', 'The "tidal" panel', '"The ""tidal"" panel"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus', '+1 555 0100', "'+1 555 0100"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a tab first', '\t=1', "'\t=1"],
    ['a formula with a comma', '=HYPERLINK("x",1)', `"'=HYPERLINK(""x"",1)"`],
  ])('writes %s safely', (_case, value, cell) => expect(csvCell(value)).toBe(cell));

  // Only strings get the apostrophe: -1 arrives as a number and stays bare, while the string
  // "-2+3" above is prefixed.
  it('leaves numbers as numbers, negative ones too, and ends every line with CRLF', () => {
    expect(csvOf(['Session', 'Average'], [['Opening keynote', 3.67], ['Debt', -1]])).toBe('Session,Average\r\nOpening keynote,3.67\r\nDebt,-1\r\n');
  });
});
