// Searches for text a person typed. Rows carry a search text made at import: their searched columns folded
// (`foldText`) and, for package HTML, reduced to what a reader sees (`visibleText`), joined by a separator.
// The typed text is folded by the same function and looked for with instr(): none of its characters is a
// wildcard ("%" and "_" of LIKE) and a NUL does not cut it short, which LIKE patterns cannot promise.

/** Joins the parts of a search text; stored parts never hold it, so a match never spans two columns. */
export const SEARCH_SEPARATOR = '\u001f';

const BEYOND_ASCII = /[\u0080-\uffff]/;
// Characters that draw nothing: soft hyphen, zero-width spaces and joiners, word joiner, byte order mark.
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/g;

/**
 * Case folding for search, the same for stored texts and typed ones: "É", "é" and "e\u0301" fold alike,
 * "MÜLLER" to "müller", "ß" and "ẞ" to "ss", a final sigma to "σ". ASCII texts take the short way.
 */
export function foldText(text: string): string {
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase();
  return text
    .replace(INVISIBLE, '')
    .toUpperCase()
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .normalize('NFC');
}

// Elements that start a new line or box: the words on either side of them do not run together.
const BREAKING = new Set(
  ('address article aside blockquote br dd details dialog div dl dt fieldset figcaption figure footer form h1 h2 h3 ' +
    'h4 h5 h6 header hr img li main nav ol option p pre section summary table tbody td tfoot th thead tr ul')
    .split(' '),
);

// Comments, the insides of script and style, and tags (quoted attribute values may hold ">"); an unclosed
// tag at the end draws nothing either.
const MARKUP =
  /<!--[\s\S]*?(?:-->|$)|<(script|style|template)\b(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?(?:<\/\1\s*>|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)(?:[^>"']|"[^"]*(?:"|$)|'[^']*(?:'|$))*(?:>|$)|<[!?][^>]*(?:>|$)/g;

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
  let text = html;
  if (text.includes('<')) {
    text = text.replace(MARKUP, (_markup: string, _hidden?: string, tag?: string) =>
      tag !== undefined && BREAKING.has(tag.toLowerCase()) ? ' ' : '',
    );
  }
  if (text.includes('&')) text = text.replace(ENTITY, decode);
  return text.replace(/\s+/g, ' ').trim();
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
