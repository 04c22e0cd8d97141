// Style from untrusted markup (a content tab's <style>, a floor plan's, style attributes), read with a CSS
// parser and written out again: every rule applies only inside the element that shows the markup, and
// nothing in it loads from an address the caller's rule refuses. Plain string work, so it runs (and is
// tested) without a DOM.
import parse, { type CssNode } from 'css-tree/parser';
import generate from 'css-tree/generator';

/** Decides an address found in style: in url(), or as a string of image-set() and the other image functions. */
export type StyleUrlRule = (url: string) => boolean;

/** The attribute that names a view's style scope on the element holding the view. */
export const STYLE_SCOPE_ATTRIBUTE = 'data-style-scope';

let scopes = 0;

/** A scope name not used before in this page ("s1", "s2" ...). */
export function newStyleScope(): string {
  scopes += 1;
  return `s${scopes}`;
}

/** The selector of the element holding a view with that scope. */
export function scopeSelector(scope: string): string {
  return `[${STYLE_SCOPE_ATTRIBUTE}="${scope}"]`;
}

interface List {
  toArray(): CssNode[];
}

const children = (node: CssNode | null | undefined): CssNode[] => {
  const list = node?.children as List | null | undefined;
  return list ? list.toArray() : [];
};
const lower = (value: unknown): string => String(value ?? '').toLowerCase();

class Refused extends Error {}

/** Functions that load an image, whose strings are addresses ("image-set('a.png' 1x)"). */
const IMAGE_FUNCTIONS: ReadonlySet<string> = new Set([
  'image-set', '-webkit-image-set', 'image', 'cross-fade', '-webkit-cross-fade', 'element', '-moz-element', 'src',
]);
/** Functions an image function may hold besides other image functions: nothing in them is an address. */
const PLAIN_IN_IMAGE = /^(?:type|calc|min|max|clamp|(?:repeating-)?(?:linear|radial|conic)-gradient|-webkit-(?:repeating-)?(?:linear|radial)-gradient|rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)$/;

/** Properties that run code or pull in documents in some browser. */
const HOSTILE_PROPERTY = /^(?:behaviou?r|-moz-binding|-ms-behavior)$/;

function checkValue(node: CssNode, allowUrl: StyleUrlRule, inImage: boolean): void {
  switch (node.type) {
    case 'Url':
      if (!allowUrl(String(node.value))) throw new Refused('address');
      return;
    case 'String':
      if (inImage && !allowUrl(String(node.value))) throw new Refused('address');
      return;
    case 'Raw':
      // Text the parser could not read as a value: nothing that could be a function or an address.
      if (/[(:]/.test(String(node.value))) throw new Refused('unreadable value');
      return;
    case 'Function': {
      const name = lower(node.name);
      if (name === 'expression') throw new Refused('expression');
      if (IMAGE_FUNCTIONS.has(name)) {
        for (const child of children(node)) checkValue(child, allowUrl, true);
        return;
      }
      if (inImage) {
        // var(), attr(), env() and the like could hand an image function any address.
        if (!PLAIN_IN_IMAGE.test(name)) throw new Refused(`${name}() in an image`);
        if (name === 'type') return;
      }
      for (const child of children(node)) checkValue(child, allowUrl, false);
      return;
    }
    default:
      for (const child of children(node)) checkValue(child, allowUrl, inImage);
  }
}

function checkDeclaration(node: CssNode, allowUrl: StyleUrlRule): void {
  if (HOSTILE_PROPERTY.test(lower(node.property))) throw new Refused('property');
  if (node.value) checkValue(node.value as CssNode, allowUrl, false);
}

const PARSE = { parseValue: true, parseRulePrelude: true, parseAtrulePrelude: true, parseCustomProperty: true } as const;

const COMMENTS = /\/\*[\s\S]*?(?:\*\/|$)/g;

/** Escapes could spell any name the checks look for; markup could end the <style> element that holds the text. */
function unreadable(css: string): boolean {
  const text = css.replace(COMMENTS, '');
  return text.includes('\\') || text.includes('<');
}

const URL_TEXT = /url\s*\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))\s*\)/gi;

/**
 * Style text refused before it is parsed: read with its comments taken out, it spells an import, a
 * binding, expression() or a script address, or holds a url() that cannot be read or the rule refuses.
 */
function refusedAsText(css: string, allowUrl: StyleUrlRule): boolean {
  const text = css.replace(COMMENTS, '');
  if (/@import|expression\s*\(|-moz-binding|behaviou?r\s*:|javascript:|vbscript:|livescript:/i.test(text)) return true;
  const urls = [...text.matchAll(URL_TEXT)];
  if (urls.some((match) => !allowUrl((match[1] ?? match[2] ?? match[3] ?? '').trim()))) return true;
  return (text.match(/url\s*\(/gi)?.length ?? 0) !== urls.length;
}

// Selectors that name the page itself stand for the view's element: "body { font-family: serif }" styles
// the view, "html body .note" its notes.
const ROOT_TYPES: ReadonlySet<string> = new Set(['html', 'body', 'ion-app']);

function isRootCompound(compound: CssNode[]): boolean {
  const [first, ...rest] = compound;
  if (!first) return false;
  const root = (first.type === 'TypeSelector' && ROOT_TYPES.has(lower(first.name))) || (first.type === 'PseudoClassSelector' && lower(first.name) === 'root');
  return root && rest.every((node) => node.type === 'PseudoElementSelector');
}

/** One selector of a rule, inside the scope; undefined when it cannot be kept. */
function scopedSelector(selector: CssNode, scope: string): string | undefined {
  const compounds: CssNode[][] = [[]];
  const combinators: CssNode[] = [];
  for (const node of children(selector)) {
    if (node.type === 'Combinator') {
      combinators.push(node);
      compounds.push([]);
    } else {
      compounds[compounds.length - 1]!.push(node);
    }
  }
  if (compounds.some((compound) => compound.length === 0)) return undefined;
  let start = 0;
  while (start < compounds.length && isRootCompound(compounds[start]!)) start += 1;
  if (start === 0) return `${scope} ${compounds.map((compound, index) => (index > 0 ? generate(combinators[index - 1]!) : '') + compound.map(generate).join('')).join('')}`;
  const pseudo = compounds[start - 1]!.slice(1);
  if (start === compounds.length) return scope + pseudo.map(generate).join('');
  // A pseudo-element of the page's element followed by more selectors matches nothing.
  if (pseudo.length > 0) return undefined;
  let text = scope;
  for (let index = start; index < compounds.length; index += 1) text += generate(combinators[index - 1]!) + compounds[index]!.map(generate).join('');
  return text;
}

function scopedRules(nodes: CssNode[], scope: string, allowUrl: StyleUrlRule): string {
  let out = '';
  for (const node of nodes) {
    if (node.type === 'Rule') {
      const prelude = node.prelude as CssNode | undefined;
      // A selector the parser could not read (a stray "}" before it, say) drops its rule.
      if (prelude?.type !== 'SelectorList') continue;
      const selectors = children(prelude).map((selector) => scopedSelector(selector, scope));
      if (selectors.length === 0 || selectors.some((selector) => selector === undefined)) continue;
      // Nested rules are dropped: "&" in them could name elements outside the scope.
      const declarations = children(node.block as CssNode).filter((child) => child.type === 'Declaration');
      for (const declaration of declarations) checkDeclaration(declaration, allowUrl);
      out += `${selectors.join(',')}{${declarations.map(generate).join(';')}}`;
    } else if (node.type === 'Atrule') {
      const name = lower(node.name);
      // A sheet that pulls in another one is not shown at all.
      if (name === 'import') throw new Refused('import');
      // Conditions keep their rules, scoped the same way; every other at-rule goes (fonts, namespaces,
      // keyframes, layers, pages, property registrations ...).
      if (name !== 'media' && name !== 'supports') continue;
      const prelude = node.prelude as CssNode | null;
      if (!prelude || prelude.type !== 'AtrulePrelude' || !node.block) continue;
      for (const child of children(prelude)) checkValue(child, allowUrl, false);
      const inner = scopedRules(children(node.block as CssNode), scope, allowUrl);
      if (inner !== '') out += `@${name} ${generate(prelude)}{${inner}}`;
    }
  }
  return out;
}

/** Whether every rule of a written style sheet is one of the forms scopedRules writes. */
function wellFormed(nodes: CssNode[], scope: string): boolean {
  const scopeNode = children(parse(scope, { context: 'selectorList' }))[0];
  const scopeText = scopeNode ? generate(children(scopeNode)[0]!) : '';
  const check = (list: CssNode[]): boolean =>
    list.every((node) => {
      if (node.type === 'Rule') {
        const prelude = node.prelude as CssNode | undefined;
        return (
          prelude?.type === 'SelectorList' &&
          children(prelude).every((selector) => {
            const first = children(selector)[0];
            return first !== undefined && generate(first) === scopeText;
          }) &&
          children(node.block as CssNode).every((child) => child.type === 'Declaration')
        );
      }
      if (node.type === 'Atrule') return ['media', 'supports'].includes(lower(node.name)) && check(children(node.block as CssNode));
      return false;
    });
  return check(nodes);
}

/**
 * A style sheet rewritten to apply only inside the element matching `scope` (see scopeSelector): each
 * selector is put under the scope, with html, body, :root and ion-app standing for the scope's element;
 * @media and @supports keep their rules, scoped alike; other at-rules, nested rules and rules whose
 * selector cannot be read are dropped. A sheet with @import, escapes, markup, expression(), bindings or
 * an address the rule refuses comes back empty.
 */
export function scopeStyleSheet(css: string, scope: string, allowUrl: StyleUrlRule): string {
  if (unreadable(css) || refusedAsText(css, allowUrl)) return '';
  try {
    const sheet = parse(css, PARSE);
    const out = scopedRules(children(sheet), scope, allowUrl);
    if (out === '' || unreadable(out.replace(/\\/g, ''))) return '';
    return wellFormed(children(parse(out, PARSE)), scope) ? out : '';
  } catch (error) {
    if (error instanceof Refused) return '';
    throw error;
  }
}

/**
 * A style attribute made safe, or undefined when it must go (escapes, expression(), bindings, an address
 * the rule refuses). Text without a function or escape in it is kept as written.
 */
export function cleanStyleAttribute(value: string, allowUrl: StyleUrlRule): string | undefined {
  if (refusedAsText(value, allowUrl)) return undefined;
  if (!/[\\(]/.test(value)) return value;
  if (unreadable(value)) return undefined;
  try {
    const declarations = children(parse(value, { ...PARSE, context: 'declarationList' })).filter((node) => node.type === 'Declaration');
    for (const declaration of declarations) checkDeclaration(declaration, allowUrl);
    return declarations.map(generate).join(';');
  } catch (error) {
    if (error instanceof Refused) return undefined;
    throw error;
  }
}

/** Whether a presentation attribute's value ("fill", "cursor", "mask" ...) holds only addresses the rule allows. */
export function isSafeStyleValue(value: string, allowUrl: StyleUrlRule): boolean {
  if (!/[\\(]/.test(value)) return true;
  if (unreadable(value)) return false;
  try {
    checkValue(parse(value, { ...PARSE, context: 'value' }), allowUrl, false);
    return true;
  } catch (error) {
    if (error instanceof Refused) return false;
    throw error;
  }
}
