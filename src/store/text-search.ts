// Searches for text a person typed. Rows carry a search text made at import: their searched columns folded
// (`foldText`) and, for package HTML, reduced to what a reader sees (`visibleText`), joined by a separator.
// The typed text is folded by the same function and looked for with instr(): none of its characters is a
// wildcard ("%" and "_" of LIKE) and a NUL does not cut it short, which LIKE patterns cannot promise.

/** Joins the parts of a search text; stored parts never hold it, so a match never spans two columns. */
export const SEARCH_SEPARATOR = '\u001f';

const BEYOND_ASCII = /[\u0080-\uffff]/;
// Characters that draw nothing: soft hyphen, zero-width spaces and joiners, word joiner, byte order mark.
const INVISIBLE = /[\u00ad\u200b\u200c\u2060\ufeff]|\u200d/g;
const HAS_INVISIBLE = /[\u00ad\u200b\u200c\u2060\ufeff]|\u200d/;
// Lower-case characters that full case folding maps further (µ, ß, ς, ſ, ligatures, Greek with iota ...):
// for a text holding one, the round trip through upper case gives the folding.
const FOLDS_FURTHER =
  /[\u00b5\u00df\u0131\u0149\u017f\u03c2\u03d0\u03d1\u03d5\u03d6\u03f0\u03f1\u03f5\u0587\u1c80-\u1c88\u1e9a\u1e9b\u1e9e\u1f80-\u1faf\u1fb2-\u1fb4\u1fb7\u1fbc\u1fc2-\u1fc4\u1fc7\u1fcc\u1ff2-\u1ff4\u1ff7\u1ffc\ufb00-\ufb06\ufb13-\ufb17]|\u0345/;

// Characters that NFC may change (combining marks, Hangul jamo, and the few that NFC replaces): a text
// without any is in NFC already.
const MAY_COMPOSE =
  /[\p{M}\u1100-\u11ff\u0374\u037e\u0387\u0958-\u095f\u09dc-\u09df\u0a33-\u0a5e\u0b5c\u0b5d\u0f43-\u0f69\u1f71-\u1ffd\u2000\u2001\u2126\u212a\u212b\u2329\u232a\u2adc\uf900-\ufad9\ufb1d-\ufb4e\u{1d15e}-\u{1d1c0}\u{2f800}-\u{2fa1d}]/u;

/**
 * Case folding for search, the same for stored texts and typed ones: "É", "é" and "e\u0301" fold alike,
 * "MÜLLER" to "müller", "ß" and "ẞ" to "ss", a final sigma to "σ". ASCII texts take the short way.
 */
export function foldText(text: string): string {
  let folded = text.toLowerCase();
  if (!BEYOND_ASCII.test(folded)) return folded;
  if (HAS_INVISIBLE.test(folded)) folded = folded.replace(INVISIBLE, '');
  if (FOLDS_FURTHER.test(folded)) folded = folded.toUpperCase().toLowerCase().replace(/ß/g, 'ss').replace(/ς/g, 'σ');
  return MAY_COMPOSE.test(folded) ? folded.normalize('NFC') : folded;
}

// Elements that start a new line or box: the words on either side of them do not run together.
const BREAKING = new Set(
  ('address article aside blockquote br dd details dialog div dl dt fieldset figcaption figure footer form h1 h2 h3 ' +
    'h4 h5 h6 header hr img li main nav ol option p pre section summary table tbody td tfoot th thead tr ul')
    .split(' '),
);

// Elements whose insides draw nothing; they run to their end tag.
const HIDDEN: Record<string, RegExp> = { script: /<\/script[\s/>]/gi, style: /<\/style[\s/>]/gi, template: /<\/template[\s/>]/gi };

const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isNameCode = (code: number) => isLetter(code) || (code >= 0x30 && code <= 0x39) || code === 0x2d;

/** The index after the ">" that ends a tag whose name ends at `at` (quoted attribute values may hold ">"). */
function tagEnd(html: string, at: number): number {
  let afterEquals = false;
  for (let i = at; i < html.length; i++) {
    const code = html.charCodeAt(i);
    if (code === 0x3e) return i + 1;
    if ((code === 0x22 || code === 0x27) && afterEquals) {
      const close = html.indexOf(code === 0x22 ? '"' : "'", i + 1);
      if (close < 0) return html.length;
      i = close;
      afterEquals = false;
    } else if (code === 0x3d) afterEquals = true;
    else if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d && code !== 0x0c) afterEquals = false;
  }
  return html.length;
}

/** Package HTML without its tags, comments and hidden elements; an element that breaks a line leaves a blank. */
function withoutMarkup(html: string): string {
  let out = '';
  let from = 0;
  let at = html.indexOf('<');
  while (at >= 0) {
    const next = html.charCodeAt(at + 1);
    const closing = next === 0x2f;
    let end: number;
    let gap = '';
    if (isLetter(next) || (closing && isLetter(html.charCodeAt(at + 2)))) {
      const nameStart = closing ? at + 2 : at + 1;
      let nameEnd = nameStart + 1;
      while (nameEnd < html.length && isNameCode(html.charCodeAt(nameEnd))) nameEnd++;
      const name = html.slice(nameStart, nameEnd).toLowerCase();
      end = tagEnd(html, nameEnd);
      if (BREAKING.has(name)) gap = ' ';
      const hidden = closing ? undefined : HIDDEN[name];
      if (hidden) {
        hidden.lastIndex = end;
        const close = hidden.exec(html);
        end = close ? tagEnd(html, close.index + 2 + name.length) : html.length;
      }
    } else if (next === 0x21 && html.startsWith('<!--', at)) {
      const close = html.indexOf('-->', at + 4);
      end = close < 0 ? html.length : close + 3;
    } else if (next === 0x21 || next === 0x3f) {
      const close = html.indexOf('>', at);
      end = close < 0 ? html.length : close + 1;
    } else {
      // A "<" that starts no tag is text.
      at = html.indexOf('<', at + 1);
      continue;
    }
    out += html.slice(from, at) + gap;
    from = end;
    at = html.indexOf('<', end);
  }
  return out + html.slice(from);
}

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));?/g;

// Named references of the Latin-1 range (from U+00A0 in order), and the others package texts use.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute ' +
  'micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring ' +
  'AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml ' +
  'times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil ' +
  'egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ' +
  'ugrave uacute ucirc uuml yacute thorn yuml';
const NAMED = new Map<string, string>([
  ...LATIN1.split(' ').map((name, index) => [name, String.fromCharCode(0xa0 + index)] as [string, string]),
  ...Object.entries({
    amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", OElig: 'Œ', oelig: 'œ', Scaron: 'Š', scaron: 'š',
    Yuml: 'Ÿ', Zcaron: 'Ž', zcaron: 'ž', fnof: 'ƒ', circ: 'ˆ', tilde: '˜', ensp: ' ', emsp: ' ', thinsp: ' ',
    zwnj: '', zwj: '', lrm: '', rlm: '', ndash: '–', mdash: '—', lsquo: '‘', rsquo: '’', sbquo: '‚',
    ldquo: '“', rdquo: '”', bdquo: '„', dagger: '†', Dagger: '‡', bull: '•', hellip: '…', permil: '‰',
    prime: '′', Prime: '″', lsaquo: '‹', rsaquo: '›', euro: '€', trade: '™', larr: '←', rarr: '→',
  }),
]);

// Runs of white space, and white space other than a blank: a page draws each as one blank.
const LOOSE_SPACE = /\s{2,}|[^\S ]/g;

function decode(reference: string, decimal?: string, hex?: string, name?: string): string {
  if (name !== undefined) return (reference.endsWith(';') ? NAMED.get(name) : undefined) ?? reference;
  const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
  return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
}

/**
 * The text a reader sees of package HTML: tags, comments, attribute values and the insides of script and
 * style left out, character references decoded, and runs of white space as one blank, as a page draws them.
 */
export function visibleText(html: string): string {
  let text = html.includes('<') ? withoutMarkup(html) : html;
  if (text.includes('&')) text = text.replace(ENTITY, decode);
  return text.replace(LOOSE_SPACE, ' ').trim();
}

/** A column value as the text a search looks at. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** What a search column part holds for a plain text column. */
export function searchPart(value: unknown): string {
  const text = foldText(asText(value));
  return text.includes(SEARCH_SEPARATOR) ? text.replaceAll(SEARCH_SEPARATOR, ' ') : text;
}

/** What a search column part holds for a column of package HTML. */
export function htmlSearchPart(value: unknown): string {
  return searchPart(visibleText(asText(value)));
}

// Printable ASCII only: lower() of the database folds such a text as `foldText` does.
const NOT_PLAIN = /[^ -~]/;

/**
 * The folded search text of plain-text columns, or null where the database's lower() makes the same
 * (every value printable ASCII).
 */
export function foldedUnlessPlain(values: readonly unknown[]): string | null {
  for (const value of values) {
    if (value !== undefined && value !== null && (typeof value !== 'string' || NOT_PLAIN.test(value))) {
      return searchText(values.map(searchPart));
    }
  }
  return null;
}

/** The stored search text of a row: its parts (from `searchPart`, `htmlSearchPart`) joined. */
export function searchText(parts: readonly string[]): string {
  return parts.join(SEARCH_SEPARATOR);
}

/**
 * The condition that the row's search text (`column`) holds the typed `text`, with its bound values. A text
 * holding the separator matches nothing, since no stored part holds it.
 */
export function searchCondition(column: string, text: string): { sql: string; params: string[] } {
  const folded = foldText(text);
  if (folded.includes(SEARCH_SEPARATOR)) return { sql: '0', params: [] };
  return { sql: `instr(${column}, ?) > 0`, params: [folded] };
}
