/*
 * Checks the two steps that search text goes through: folding, where different spellings must come
 * out as one string, and the reduction of package HTML to the words a page draws. Folding is
 * tested by comparing two folded texts with each other, while visible text and search conditions
 * are compared with exact results.
 */
import { describe, expect, it } from 'vitest';
import { foldText, searchCondition, SEARCH_SEPARATOR, visibleText } from './text-search';

describe('folding', () => {
  it.each([
    ['Éa', 'éa'],
    ['Müller', 'MÜLLER'],
    ['E\u0301alu\u0301', 'éalú'],
    ['Straße', 'STRASSE'],
    ['ẞ', 'ss'],
    ['ΟΔΟΣ', 'οδος'],
    ['Øster', 'øSTER'],
    ['har\u00adbour', 'Harbour'],
    ['Plain ASCII 50%_', 'plain ascii 50%_'],
  ])('%s and %s fold alike', (one, other) => {
    expect(foldText(one)).toBe(foldText(other));
  });

  // Folding an already folded text must change nothing: "ﬁsh" becomes "fish" by way of "FISH", and
  // "fish" then stays as it is.
  it.each(['Éalú', 'İstanbul', 'ΟΔΟΣ', 'Straße', 'ǅemal', 'ﬁsh', 'plain'])('folds %s once for all', (text) => {
    expect(foldText(foldText(text))).toBe(foldText(text));
  });

  it('makes no condition a row can meet from a text holding the separator', () => {
    // Stored texts hold the separator between their parts, so binding this text could match across
    // two columns; the constant 0 is false for every row and takes no parameter.
    expect(searchCondition('search', `a${SEARCH_SEPARATOR}b`)).toEqual({ sql: '0', params: [] });
    expect(searchCondition('search', 'ÉA')).toEqual({ sql: 'instr(search, ?) > 0', params: ['éa'] });
  });
});

describe('the text a reader sees', () => {
  it.each([
    ['tags and attribute values left out', '<p class="lead">Solar <a href="https://kites.example.org/x" title="a>b">kites</a></p>', 'Solar kites'],
    ['inline tags join, blocks and breaks part words', 'Har<b>bour</b><p>one</p><p>two</p>three<br>four', 'Harbour one two three four'],
    ['character references decoded', 'Caf&eacute; &amp; &#233;t&#xE9; &lt;b&gt; &hellip;', 'Café & été <b> …'],
    ['a non-breaking space as a blank', 'tide&nbsp;chart', 'tide chart'],
    ['unknown or unterminated references kept', '&bogus; a&b=c &amp', '&bogus; a&b=c &amp'],
    ['comments, scripts and styles dropped', 'a<!-- note -->b <script>var x = "<p>";</script><style>p { color: red }</style>c', 'ab c'],
    ['a lone angle bracket kept', 'a < b and c > d', 'a < b and c > d'],
    ['an unclosed tag at the end dropped', 'Harbour <a href="https://x.example.org', 'Harbour'],
    ['tags in capitals, and a hidden element closed in capitals', '<P>One</P ><SCRIPT>x</SCRIPT >Two', 'One Two'],
    ['a ">" inside a quoted attribute value', '<img alt="a > b" src=\'x>y\'>Caption', 'Caption'],
    ['white space collapsed', '  one\n\t two  ', 'one two'],
  ])('%s', (_case, html, text) => {
    // Tags go before references are decoded, so "&lt;b&gt;" survives as the text "<b>".
    expect(visibleText(html)).toBe(text);
  });
});
