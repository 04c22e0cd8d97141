// Untrusted markup passes through DOMPurify here before any view shows it, with one profile for each kind:
// HTML from the conference package (content tabs, descriptions), the backend's evaluation form, and a
// package's floor plan (SVG). Style in all three goes through the one CSS check of scoped-style.ts. Each
// sanitiser works in the window it is given (the page's), never in whatever global one there may be.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { classifyUrl, isAllowedLink, isDrawingStyleUrl, isStyleImageUrl, resolvePackagePath, safeImageSource } from './content-urls';
import { cleanStyleAttribute, isSafeStyleValue, scopeSelector, scopeStyleSheet, type StyleUrlRule } from './scoped-style';

/** App actions content may carry; their values are plain texts handed to the shell's link operations. */
export const ACTION_ATTRIBUTES = ['data-go-to-item', 'data-open-link', 'data-open-link-external', 'data-download'] as const;
export type ActionAttribute = (typeof ACTION_ATTRIBUTES)[number];

/** Set on a link whose address has a scheme that is not allowed; such a link is never followed. */
export const UNSAFE_LINK_ATTRIBUTE = 'data-unsafe-link';
export const UNSAFE_LINK_CLASS = 'unsafe-link';

const FORMATTING_TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'kbd',
  'li', 'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 's', 'samp', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'u', 'ul',
  'var', 'wbr',
];

const FORMATTING_ATTRIBUTES = [
  'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'class', 'color', 'colspan', 'datetime', 'dir',
  'face', 'headers', 'height', 'href', 'id', 'lang', 'loading', 'open', 'reversed', 'role', 'rowspan',
  'scope', 'size', 'span', 'src', 'start', 'style', 'title', 'valign', 'width',
];

const FORM_TAGS = ['form', 'input', 'select', 'option', 'optgroup', 'textarea', 'label', 'fieldset', 'legend', 'button'];

const FORM_ATTRIBUTES = [
  'name', 'value', 'type', 'required', 'min', 'max', 'step', 'pattern', 'checked', 'selected', 'placeholder',
  'multiple', 'maxlength', 'minlength', 'rows', 'cols', 'label', 'for', 'disabled', 'readonly',
];

/** Input types of the evaluation form; any other type (file, image, password ...) becomes a text field. */
const INPUT_TYPES: ReadonlySet<string> = new Set([
  'text', 'number', 'range', 'email', 'tel', 'url', 'search', 'date', 'time', 'datetime-local', 'month',
  'week', 'color', 'checkbox', 'radio', 'hidden', 'submit', 'reset',
]);
const BUTTON_TYPES: ReadonlySet<string> = new Set(['submit', 'reset', 'button']);
const FIELD_TAGS: ReadonlySet<string> = new Set(['input', 'select', 'textarea', 'button']);

// DOMPurify's own address check, run after ours: the allowed schemes, or something that is no scheme.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|ftp|mailto|file|geo|tel|local):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const COMMON_CONFIG = {
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP,
  // Keeps a leading <style> of a content tab, which the parser would otherwise move out of the body.
  FORCE_BODY: true,
  RETURN_TRUSTED_TYPE: false,
} satisfies Config;

const PACKAGE_CONFIG = {
  ...COMMON_CONFIG,
  ALLOWED_TAGS: [...FORMATTING_TAGS, 'style'],
  ALLOWED_ATTR: [...FORMATTING_ATTRIBUTES, ...ACTION_ATTRIBUTES],
  // Route links such as "tab:sponsors" would fail the address check meant for href and src.
  ADD_URI_SAFE_ATTR: [...ACTION_ATTRIBUTES],
  // Ids become "user-content-<id>": content can neither clobber globals nor collide with the app's ids.
  SANITIZE_NAMED_PROPS: true,
} satisfies Config;

const FORM_CONFIG = {
  ...COMMON_CONFIG,
  ALLOWED_TAGS: [...FORMATTING_TAGS.filter((tag) => tag !== 'a'), ...FORM_TAGS, 'style'],
  ALLOWED_ATTR: [...FORMATTING_ATTRIBUTES.filter((name) => name !== 'href'), ...FORM_ATTRIBUTES],
} satisfies Config;

/** Schemes of the browser's own that a route link ("tab:sponsors") may not look like. */
const NOT_ROUTES: ReadonlySet<string> = new Set(['javascript', 'vbscript', 'livescript', 'data', 'blob', 'filesystem', 'about']);

/** Whether an action value may be handed to the link operations. */
function isSafeActionValue(name: string, value: string): boolean {
  if (name === 'data-go-to-item' && !(value.includes('http') || value.includes('./'))) {
    // Route links never leave the app, but one that reads as a script or data address is marked all the same.
    const url = classifyUrl(value);
    return url.kind === 'relative' || (url.kind === 'scheme' && !NOT_ROUTES.has(url.scheme));
  }
  // Web links and package files must pass the link rule.
  return isAllowedLink(value);
}

function isActionAttribute(name: string): name is ActionAttribute {
  return (ACTION_ATTRIBUTES as readonly string[]).includes(name);
}

/** Elements a keyboard reaches without help. */
function isNaturallyFocusable(element: Element): boolean {
  return element.localName === 'a' && element.hasAttribute('href');
}

/** A <style> of the markup, rewritten to apply only inside the view (see scoped-style.ts); emptied without a scope. */
function cleanStyleSheet(node: Node, scope: string, allowUrl: StyleUrlRule): void {
  if (node.nodeName.toLowerCase() !== 'style') return;
  const css = node.textContent ?? '';
  node.textContent = scope !== '' ? scopeStyleSheet(css, scopeSelector(scope), allowUrl) : '';
}

function keepStyle(event: { attrValue: string; keepAttr: boolean }, allowUrl: StyleUrlRule): void {
  const style = cleanStyleAttribute(event.attrValue, allowUrl);
  if (style === undefined) event.keepAttr = false;
  else event.attrValue = style;
}

/** The page's window, as the views hand it over. */
export type PageWindow = WindowLike & Pick<Window, 'document'>;

/** A DOMPurify of `view`; throws where that window has no DOM, since DOMPurify would then hand markup back unchanged. */
function purifierOf(view: PageWindow, what: string): DOMPurify {
  const purifier = createDOMPurify(view);
  if (!purifier.isSupported) throw new Error(`${what} needs a DOM; it runs in the browser only`);
  return purifier;
}

/** Made once for each window. */
const packagePurifiers = new WeakMap<PageWindow, DOMPurify>();
const formPurifiers = new WeakMap<PageWindow, DOMPurify>();
/** The package's base address and the view's style scope during the current (synchronous) sanitize call. */
let currentPackageBase = '';
let currentScope = '';

function makePackagePurifier(view: PageWindow): DOMPurify {
  const purifier = purifierOf(view, 'HTML sanitising');
  const unsafe = new WeakSet<Element>();

  purifier.addHook('uponSanitizeElement', (node) => cleanStyleSheet(node, currentScope, isStyleImageUrl));
  purifier.addHook('uponSanitizeAttribute', (element, event) => {
    const name = event.attrName;
    const value = event.attrValue;
    const tag = element.localName;
    if (name === 'style') {
      keepStyle(event, isStyleImageUrl);
    } else if (name === 'href') {
      if (tag !== 'a' || !isAllowedLink(value)) {
        event.keepAttr = false;
        if (tag === 'a') unsafe.add(element);
      } else {
        const url = classifyUrl(value);
        if (url.kind === 'relative') event.attrValue = resolvePackagePath(url.path, currentPackageBase);
      }
    } else if (name === 'src') {
      const source = tag === 'img' ? safeImageSource(value, currentPackageBase) : undefined;
      if (source === undefined) event.keepAttr = false;
      else event.attrValue = source;
    } else if (isActionAttribute(name) && !isSafeActionValue(name, value)) {
      event.keepAttr = false;
      unsafe.add(element);
    }
  });
  purifier.addHook('afterSanitizeAttributes', (element) => {
    if (unsafe.has(element)) {
      // Nothing of an unsafe link is followed, not even its other, harmless-looking actions.
      element.removeAttribute('href');
      for (const name of ACTION_ATTRIBUTES) element.removeAttribute(name);
      element.setAttribute(UNSAFE_LINK_ATTRIBUTE, '');
      element.classList.add(UNSAFE_LINK_CLASS);
      return;
    }
    // An element carrying an action works like a link from the keyboard as well.
    if (ACTION_ATTRIBUTES.some((name) => element.hasAttribute(name)) && !isNaturallyFocusable(element)) {
      element.setAttribute('tabindex', '0');
      if (!element.hasAttribute('role')) element.setAttribute('role', 'link');
    }
  });
  return purifier;
}

function makeFormPurifier(view: PageWindow): DOMPurify {
  const purifier = purifierOf(view, 'HTML sanitising');

  purifier.addHook('uponSanitizeElement', (node) => cleanStyleSheet(node, currentScope, isStyleImageUrl));
  purifier.addHook('uponSanitizeAttribute', (element, event) => {
    const name = event.attrName;
    const value = event.attrValue;
    const tag = element.localName;
    if (name === 'style') {
      keepStyle(event, isStyleImageUrl);
    } else if (name === 'src') {
      const source = tag === 'img' ? safeImageSource(value, '') : undefined;
      if (source === undefined) event.keepAttr = false;
      else event.attrValue = source;
    } else if (name === 'type') {
      const type = value.trim().toLowerCase();
      const allowed = tag === 'input' ? INPUT_TYPES : tag === 'button' ? BUTTON_TYPES : undefined;
      if (allowed?.has(type)) event.attrValue = type;
      else event.keepAttr = false;
    } else if (name === 'name' && FIELD_TAGS.has(tag)) {
      // Field names are the keys of the form data, so "title" or "action" must survive DOMPurify's
      // clobbering check; a field name cannot clobber document or window, only the form's own
      // properties, and the live form never reads those.
      event.forceKeepAttr = true;
    }
  });
  return purifier;
}

export interface PackageHtmlOptions {
  /** The package root's address for relative image and link paths; "" for the page's own base. */
  packageBase: string;
  /**
   * The style scope (newStyleScope) of the element that shows the markup: its style rules apply only
   * inside that element. Without one, style blocks are emptied.
   */
  styleScope?: string;
}

/**
 * Package HTML, made safe to show: formatting, images, tables, links of the allowed schemes and the app
 * action attributes stay; scripts, frames, objects, forms, SVG, MathML, handlers and unsafe styles go.
 * Relative image and link paths resolve against packageBase. Links of any other scheme lose their
 * address and carry data-unsafe-link.
 */
export function sanitizePackageHtml(view: PageWindow, html: string, options: PackageHtmlOptions): string {
  let packagePurifier = packagePurifiers.get(view);
  if (!packagePurifier) {
    packagePurifier = makePackagePurifier(view);
    packagePurifiers.set(view, packagePurifier);
  }
  currentPackageBase = options.packageBase;
  currentScope = options.styleScope ?? '';
  try {
    return packagePurifier.sanitize(html, PACKAGE_CONFIG);
  } finally {
    currentPackageBase = '';
    currentScope = '';
  }
}

/**
 * The backend's evaluation form, made safe to show: form controls with their value and constraint
 * attributes stay; scripts, handlers, links, action and formaction addresses, autofocus and every
 * other attribute go; its style blocks apply only inside the view of styleScope, as in package HTML.
 * Markup without a form of its own is wrapped in one.
 */
export function sanitizeFormHtml(view: PageWindow, html: string, options: { styleScope?: string } = {}): string {
  let formPurifier = formPurifiers.get(view);
  if (!formPurifier) {
    formPurifier = makeFormPurifier(view);
    formPurifiers.set(view, formPurifier);
  }
  currentScope = options.styleScope ?? '';
  let fragment: DocumentFragment | null;
  try {
    fragment = formPurifier.sanitize(html, { ...FORM_CONFIG, RETURN_DOM_FRAGMENT: true });
  } finally {
    currentScope = '';
  }
  if (!fragment) return '<form></form>';
  const doc = fragment.ownerDocument;
  const holder = doc.createElement('div');
  if (fragment.querySelector('form')) {
    holder.append(fragment);
  } else {
    const form = doc.createElement('form');
    form.append(fragment);
    holder.append(form);
  }
  return holder.innerHTML;
}

const FLOOR_PLAN_CONFIG = {
  USE_PROFILES: { svg: true, svgFilters: true },
  // Links would leave the app; the rest can run script or pull in other documents.
  FORBID_TAGS: ['a', 'script', 'foreignObject', 'use', 'iframe', 'animate', 'set'],
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
  IN_PLACE: true,
} satisfies Config;

const INLINE_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/** Sanitises a floor plan's subtree in place. */
export type FloorPlanSanitizer = (subtree: Node) => void;

/**
 * A sanitiser for one floor plan drawing of `view`'s documents: DOMPurify's SVG profile without links,
 * scripts or outside references; its <style> rules apply only inside `scope` (the plan's holder), and
 * style may refer only to the drawing's own elements and inline raster images.
 */
export function floorPlanSanitizer(view: PageWindow, scope: string): FloorPlanSanitizer {
  const purifier = purifierOf(view, 'Floor plans');
  purifier.setConfig(FLOOR_PLAN_CONFIG);
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style') cleanStyleSheet(node, scope, isDrawingStyleUrl);
  });
  purifier.addHook('uponSanitizeAttribute', (element, event) => {
    const name = event.attrName;
    const value = event.attrValue;
    if (name === 'href' || name === 'xlink:href') {
      const tag = element.localName.toLowerCase();
      const image = tag === 'image' || tag === 'feimage';
      if (!(value.startsWith('#') || (image && INLINE_IMAGE.test(value)))) event.keepAttr = false;
    } else if (name === 'style') {
      keepStyle(event, isDrawingStyleUrl);
    } else if (!isSafeStyleValue(value, isDrawingStyleUrl)) {
      // Presentation attributes (fill, mask, cursor ...) are style values too.
      event.keepAttr = false;
    }
  });
  return (subtree) => {
    purifier.sanitize(subtree);
  };
}
