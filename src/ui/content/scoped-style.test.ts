/*
 * Pins down, by comparing strings without a DOM, how style text from markup is rewritten or
 * refused. Whole sheets go through scopeStyleSheet, declarations through cleanStyleAttribute and
 * single values through isSafeStyleValue, under one of two address rules: isStyleImageUrl for
 * package HTML or isDrawingStyleUrl for floor plans. Refusal looks different in each: an empty
 * string, undefined or false. Expected output is matched exactly, so it depends on the CSS
 * generator's spacing as well as on the scoping.
 */
import { describe, expect, it } from 'vitest';
import { isDrawingStyleUrl, isStyleImageUrl } from './content-urls';
import { cleanStyleAttribute, isSafeStyleValue, newStyleScope, scopeSelector, scopeStyleSheet } from './scoped-style';

/**
 * A fixed name keeps the expected strings stable; newStyleScope would give one that depends on
 * earlier calls.
 */
const S = scopeSelector('v1');
/**
 * The two rules part on this address: isStyleImageUrl lets it through, isDrawingStyleUrl does not.
 */
const TRACKER = 'https://tracker.example.test/p.png';
const GIF = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

describe('scoping a style sheet to its view', () => {
  // In "html body .note" the first two compounds name the page, so both are skipped and the scope
  // is joined to ".note" by the second combinator, a space. In ":root > p" one is skipped and ">"
  // is kept. In ".x body" the first compound is not a page name, so nothing is skipped and the
  // scope goes in front of the whole selector.
  it.each([
    ['ordinary rules', '.grid{display:flex;gap:12px} .grid img{width:100%}', `${S} .grid{display:flex;gap:12px}${S} .grid img{width:100%}`],
    ['selector lists and combinators', 'h2 + p, ul > li ~ li{margin:0 !important}', `${S} h2+p,${S} ul>li~li{margin:0!important}`],
    [
      'the page itself stands for the view',
      'body{font-family:serif} html body .note, :root > p{color:red} ion-app::after{content:"x"}',
      `${S}{font-family:serif}${S} .note,${S}>p{color:red}${S}::after{content:"x"}`,
    ],
    ['page names further in match nothing outside the view', '.x body{color:red}', `${S} .x body{color:red}`],
    ['a pseudo-element of the page followed by more is dropped', 'body::before .x{a:b} p{c:d}', `${S} p{c:d}`],
    [
      'a stray "}" cannot close a rule of the app',
      '} ion-app, ion-router-outlet {visibility:hidden!important} body::before{content:"PLAN-STYLE-ESCAPED";position:fixed} .x {',
      `${S}::before{content:"PLAN-STYLE-ESCAPED";position:fixed}${S} .x{}`,
    ],
    ['a stray "}" before @media', '} @media all{ body{color:red} } .y{color:blue}', `${S} .y{color:blue}`],
    ['@media and @supports keep their rules, scoped', '@media (max-width:400px){.a{color:red} body{margin:0}} @supports (display:grid){.g{display:grid}}', `@media (max-width:400px){${S} .a{color:red}${S}{margin:0}}@supports (display:grid){${S} .g{display:grid}}`],
    [
      'other at-rules go',
      '@font-face{font-family:X;src:url(f.woff)} @namespace svg url(http://www.w3.org/2000/svg); @keyframes spin{to{opacity:0}} ' +
        '@property --x{syntax:"*";inherits:true} @layer a{p{color:red}} @page{margin:0} @container (width>1px){p{color:red}} p{color:blue}',
      `${S} p{color:blue}`,
    ],
    ['@font-face inside @media goes too', '@media all{@font-face{src:url(f.woff)} p{color:red}}', `@media all{${S} p{color:red}}`],
    ['nested rules go: "&" could name the page', '.a{color:red; .b{color:blue} body:has(&){display:none}}', `${S} .a{color:red}`],
    ['web, package and inline images stay', `p{background:url(img/b.png)} q{background:image-set("${TRACKER}" 1x, url(${GIF}) 2x)}`, `${S} p{background:url(img/b.png)}${S} q{background:image-set("${TRACKER}"1x,url(${GIF})2x)}`],
    ['unreadable selectors go', 'p..x{color:red} a{color:blue}', `${S} a{color:blue}`],
  ])('%s', (_name, css, expected) => {
    // Dropping a rule here leaves its neighbours in place, whereas a refusal empties the sheet.
    expect(scopeStyleSheet(css, S, isStyleImageUrl)).toBe(expected);
  });

  // The SVG row spells no url(), script scheme or other refused text, so it reaches the parser;
  // there checkValue treats a string inside an image function as an address and asks the rule.
  it.each([
    ['a script address in image-set()', 'p{background:image-set("javascript:alert(1)" 1x)}'],
    ['an SVG image in image-set()', 'p{background:-webkit-image-set("data:image/svg+xml;base64,PHN2Zz4=" 1x)}'],
    ['var() handing image-set() an address', 'p{--u:"javascript:x"} q{background:image-set(var(--u) 1x)}'],
    ['a custom property holding a script address', 'p{--u:url(javascript:alert(1))} q{background:var(--u)}'],
    ['a script address in url()', 'p{background:url("javascript:alert(1)")}'],
    ['expression()', 'p{width:expression(alert(1))}'],
    ['a binding', 'p{-moz-binding:url(x.xml#b)}'],
    ['a behaviour', 'p{behavior:url(x.htc)}'],
    ['an escape', 'p{background:\\75 rl(javascript:alert(1))}'],
    ['markup that would end the style element', 'p{color:red}</style><img src=x onerror=alert(1)>'],
    ['a hostile value inside @media', '@media all{p{background:url(javascript:alert(1))}}'],
    ['an import', "@import 'https://styles.example.test/x.css'; p{color:red}"],
    ['an import inside @media', '@media all{@import url(https://styles.example.test/x.css);} p{color:red}'],
  ])('empties a sheet with %s', (_name, css) => {
    // One refused part costs the whole sheet, even the harmless "p{color:red}" that follows an
    // import.
    expect(scopeStyleSheet(css, S, isStyleImageUrl)).toBe('');
  });

  // The last three rows expect an empty sheet. "other.svg#shade" fails although it has a fragment,
  // because the address does not start inside the drawing.
  it.each([
    ['its own elements', 'rect{fill:url(#shade);filter:url( "#blur" )}', `${S} rect{fill:url(#shade);filter:url(#blur)}`],
    ['inline raster images', `svg{background:image-set(url(${GIF}) 1x)}`, `${S} svg{background:image-set(url(${GIF})1x)}`],
    ['a web image in image-set()', `svg{background-image:image-set("${TRACKER}" 1x)}`, ''],
    ['a web image in a cursor', `rect{cursor:url(${TRACKER}),auto}`, ''],
    ['a package file', 'rect{fill:url(other.svg#shade)}', ''],
  ])('a floor plan may refer to %s only', (_name, css, expected) => {
    expect(scopeStyleSheet(css, S, isDrawingStyleUrl)).toBe(expected);
  });

  it('gives every view a scope of its own', () => {
    // The names come from a counter shared by the module, so the test asks only that they differ.
    // With equal names, one view's rules would match the other's element too.
    expect(newStyleScope()).not.toBe(newStyleScope());
  });
});

describe('style attributes and style values', () => {
  // The first row has no parenthesis or backslash, so it returns unparsed with its spaces. The
  // second has url(), so it is parsed and written out again without them.
  it.each([
    ['plain declarations are kept as written', 'color: red; width: 50%', isStyleImageUrl, 'color: red; width: 50%'],
    ['a package image', 'background-image: url(img/a.png); color: red', isStyleImageUrl, 'background-image:url(img/a.png);color:red'],
    ['a web image in a cursor of package HTML', `cursor: image-set("${TRACKER}" 1x), auto`, isStyleImageUrl, `cursor:image-set("${TRACKER}"1x),auto`],
    ['a web image in a cursor of a floor plan', `cursor: image-set("${TRACKER}" 1x), auto`, isDrawingStyleUrl, undefined],
    ['a web background of a floor plan', `background-image: image-set("${TRACKER}" 1x)`, isDrawingStyleUrl, undefined],
    ['a script address', 'background: url(javascript:alert(1))', isStyleImageUrl, undefined],
    ['expression()', 'width: expression(alert(1))', isStyleImageUrl, undefined],
    ['an escape', 'background: \\75 rl(x.png)', isStyleImageUrl, undefined],
  ])('%s', (_name, value, rule, expected) => {
    // Undefined makes keepStyle drop the attribute, so one bad declaration takes the good ones
    // with it.
    expect(cleanStyleAttribute(value, rule)).toBe(expected);
  });

  // A colour without a parenthesis or backslash passes before any parsing. The last value starts
  // with "#" but is refused for its backslash, since an escape could hide what the checks look
  // for.
  it.each([
    ['url(#shade)', true],
    ['translate(10, 20) rotate(45)', true],
    ['#e8f1fb', true],
    [`url(${TRACKER})`, false],
    [`image-set("${TRACKER}" 1x), auto`, false],
    ['url(#a\\29)', false],
  ])('presentation attribute %j of a floor plan is safe: %s', (value, safe) => {
    expect(isSafeStyleValue(value, isDrawingStyleUrl)).toBe(safe);
  });
});

// Text with "{" or "@" counts as a sheet, where an empty result means refused, so an accepted
// sheet must keep at least one rule.
describe('style text refused whether it is a sheet or an attribute', () => {
  // Sheets (rules, at-rules) go through scopeStyleSheet, declarations through cleanStyleAttribute.
  const accepted = (css: string): boolean =>
    /[{@]/.test(css) ? scopeStyleSheet(css, S, isStyleImageUrl) !== '' : cleanStyleAttribute(css, isStyleImageUrl) !== undefined;

  it.each([
    ['.sponsor-grid{display:flex;gap:12px} .sponsor-grid img{width:100%}', true],
    ['width:100%;height:auto', true],
    ['background:url(img/brightwave27/bg.png) no-repeat', true],
    ['background:url("https://images.example.org/bg.png")', true],
    ['background:url(javascript:alert(1))', false],
    ["background:url('JAVASCRIPT:alert(1)')", false],
    ['background:url(java/**/script:alert(1))', false], // refused: read without comments it spells the scheme
    ['background:url(\\6a avascript:alert(1))', false],
    ['width:expression(alert(1))', false],
    ['width:exp/**/ression(alert(1))', false],
    ['@import url(https://evil.example/x.css);', false],
    ["@import 'https://evil.example/x.css';", false],
    ['-moz-binding:url(https://evil.example/x.xml#x)', false],
    ['behavior:url(x.htc)', false],
    ['background:url(data:image/svg+xml;base64,PHN2Zz4=)', false],
    ['background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)', true],
    ['background:url(vbscript:x)', false],
    ['background:url(x.png', false],
    // Read as text first, whatever the parser would make of it.
    ['p{width:exp/**/ression(alert(1))}', false],
    ['p{background:url(x.png}', false],
  ])('%j safe: %s', (css, safe) => {
    expect(accepted(css)).toBe(safe);
  });

  it('refuses an import in an attribute, where the parser would keep it as text', () => {
    // This text has neither a parenthesis nor a backslash, so it would come back as written if the
    // text check did not run before that shortcut.
    expect(cleanStyleAttribute("@import 'https://evil.example/x.css'", isStyleImageUrl)).toBeUndefined();
  });
});
