// A package's floor plan, drawn inline so that its elements can be found by id: the drawing is untrusted
// and passes DOMPurify's SVG profile first, so nothing in it runs, links away or loads from elsewhere.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isBoothOutline } from './pin-map';
import type { PinDrawing } from './state';

/** The class of the element that holds the drawing; the drawing's own style rules apply only inside it. */
export const DRAWING_CLASS = 'floor-plan-drawing';

const CONFIG = {
  USE_PROFILES: { svg: true, svgFilters: true },
  // Links would leave the app; the rest can run script or pull in other documents.
  FORBID_TAGS: ['a', 'script', 'foreignObject', 'use', 'iframe', 'animate', 'set'],
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
} satisfies Config;

const INLINE_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const URL_REFERENCE = /url\s*\(\s*(['"]?)\s*([^'")\s]*)/gi;

/** Only references to the drawing's own elements ("url(#shade)"); escapes could hide any other. */
function onlyLocalReferences(css: string): boolean {
  if (css.includes('\\') || /@import/i.test(css)) return false;
  for (const match of css.matchAll(URL_REFERENCE)) if (!match[2]!.startsWith('#')) return false;
  return true;
}

let purifier: DOMPurify | undefined;

function makePurifier(): DOMPurify {
  const made = createDOMPurify();
  if (!made.isSupported) throw new Error('Floor plans need a DOM; they are drawn in the browser only');
  made.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'style') return;
    const css = node.textContent ?? '';
    // Inline, a drawing's style sheet would style the whole app: its rules are nested under the holder.
    node.textContent = onlyLocalReferences(css) ? `.${DRAWING_CLASS} {\n${css}\n}` : '';
  });
  made.addHook('uponSanitizeAttribute', (element, event) => {
    const name = event.attrName;
    const value = event.attrValue;
    if (name === 'href' || name === 'xlink:href') {
      const tag = element.localName.toLowerCase();
      const image = tag === 'image' || tag === 'feimage';
      if (!(value.startsWith('#') || (image && INLINE_IMAGE.test(value)))) event.keepAttr = false;
    } else if (/url\s*\(/i.test(value) || name === 'style') {
      if (!onlyLocalReferences(value)) event.keepAttr = false;
    }
  });
  return made;
}

/** The floor plan's markup made safe to put into the page: the SVG profile, no handlers, no outside references. */
export function sanitizeFloorPlan(svgText: string): string {
  purifier ??= makePurifier();
  return purifier.sanitize(svgText, CONFIG);
}

/** Pins and booth taps over the drawing's elements. */
export class SvgPlanDrawing implements PinDrawing {
  private boothHandler: ((id: string) => void) | undefined;
  private readonly taps = new Map<string, () => void>();

  /** `slop` is how far (in screen pixels) beside a shown pin a tap still counts as one on the pin. */
  constructor(
    private readonly root: Element,
    private readonly slop = 22,
  ) {}

  private find(id: string): (Element & ElementCSSInlineStyle) | undefined {
    for (const element of this.root.querySelectorAll('[id]')) {
      if (element.id === id && 'style' in element) return element as Element & ElementCSSInlineStyle;
    }
    return undefined;
  }

  show(id: string, onTap?: () => void): boolean {
    const element = this.find(id);
    if (!element) return false;
    element.style.display = 'inline';
    element.style.visibility = 'visible';
    if (onTap) this.taps.set(id, onTap);
    else this.taps.delete(id);
    return true;
  }

  hide(id: string): void {
    const element = this.find(id);
    if (element) element.style.display = 'none';
    this.taps.delete(id);
  }

  onBoothTap(handler: (id: string) => void): void {
    this.boothHandler = handler;
  }

  /** Runs the action of a tap at a point on `target`; false when nothing there reacts. */
  tap(target: EventTarget | null, x: number, y: number): boolean {
    // A pin is small on a phone: a tap close beside it counts as one on it.
    for (const [id, action] of this.taps) {
      const box = this.find(id)?.getBoundingClientRect();
      if (box && box.width > 0 && x >= box.left - this.slop && x <= box.right + this.slop && y >= box.top - this.slop && y <= box.bottom + this.slop) {
        action();
        return true;
      }
    }
    for (let element = target instanceof Element ? target : null; element && element !== this.root.parentElement; element = element.parentElement) {
      if (element.id && this.boothHandler && isBoothOutline(element.id)) {
        this.boothHandler(element.id);
        return true;
      }
    }
    return false;
  }
}
