// A package's floor plan, drawn inline so that its elements can be found by id: the drawing is untrusted
// and passes the floor plan sanitiser first, so nothing in it runs, links away or loads from elsewhere.
// A large drawing is read and sanitised in slices of a few milliseconds, so the page keeps drawing frames
// (and its spinner) meanwhile; the result is kept for the next time the plan opens.
import { floorPlanSanitizer, type FloorPlanSanitizer, type PageWindow } from '../ui/content/sanitize';
import { newStyleScope } from '../ui/content/scoped-style';
import { FLOOR_PLAN_MAX_BYTES, isBoothOutline } from './pin-map';
import type { PinDrawing } from './state';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Elements whose content goes with them when they are removed (the sanitiser's own list). */
const CONTENT_GOES: ReadonlySet<string> = new Set([
  'annotation-xml', 'audio', 'colgroup', 'desc', 'foreignobject', 'head', 'iframe', 'math', 'mi', 'mn', 'mo', 'ms',
  'mtext', 'noembed', 'noframes', 'noscript', 'plaintext', 'script', 'selectedcontent', 'style', 'svg', 'template',
  'thead', 'title', 'video', 'xmp',
]);
/** Elements sanitised in one go, and the text parsed in one go. */
const PIECE_ELEMENTS = 100;
const PIECE_CHARS = 64 * 1024;
/** Work done before the page gets the thread back, in milliseconds. */
const SLICE_MS = 12;

/** The class of the element that holds the drawing. */
export const DRAWING_CLASS = 'floor-plan-drawing';

/** A sanitised drawing, in a document of its own; show a copy of it (importNode). */
export interface PreparedPlan {
  readonly svg: Element;
  /** The style scope its holder must carry (STYLE_SCOPE_ATTRIBUTE). */
  readonly scope: string;
}

/** Gives the page the thread back, then continues. */
export type Pause = () => Promise<void>;

class Slicer {
  private sliceStart = performance.now();
  constructor(private readonly pause: Pause) {}
  async tick(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await this.pause();
    this.sliceStart = performance.now();
  }
}

const sizeOf = (node: Node): number => (node.nodeType === 1 ? (node as Element).getElementsByTagName('*').length + 1 : 1);

/**
 * Sanitises consecutive siblings: small ones a batch at a time inside a temporary <svg> (the sanitiser
 * works on a whole subtree in place), a large one on its own first and then its children the same way.
 */
async function sanitizeNodes(nodes: readonly Node[], run: FloorPlanSanitizer, slicer: Slicer): Promise<void> {
  let batch: Node[] = [];
  let size = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const wrap = batch[0]!.ownerDocument!.createElementNS(SVG_NS, 'svg');
    batch[0]!.parentNode!.insertBefore(wrap, batch[0]!);
    wrap.append(...batch);
    run(wrap);
    wrap.replaceWith(...wrap.childNodes);
    batch = [];
    size = 0;
    await slicer.tick();
  };
  for (const node of nodes) {
    const nodeSize = sizeOf(node);
    if (nodeSize > PIECE_ELEMENTS && node.nodeType === 1) {
      await flush();
      await sanitizeLarge(node as Element, run, slicer);
      continue;
    }
    if (size + nodeSize > PIECE_ELEMENTS) await flush();
    batch.push(node);
    size += nodeSize;
  }
  await flush();
}

async function sanitizeLarge(element: Element, run: FloorPlanSanitizer, slicer: Slicer): Promise<void> {
  const doc = element.ownerDocument;
  const content = doc.createDocumentFragment();
  content.append(...element.childNodes);
  const wrap = doc.createElementNS(SVG_NS, 'svg');
  element.parentNode!.insertBefore(wrap, element);
  wrap.append(element);
  run(wrap);
  await slicer.tick();
  if (element.parentNode === wrap) {
    wrap.replaceWith(element);
    element.append(content);
    await sanitizeNodes([...element.childNodes], run, slicer);
    return;
  }
  // Removed: its content takes its place, as the sanitiser does with the elements it removes.
  const kept = CONTENT_GOES.has(element.localName.toLowerCase()) ? [] : [...content.childNodes];
  wrap.replaceWith(...wrap.childNodes, ...kept);
  if (kept.length > 0) await sanitizeNodes(kept, run, slicer);
}

/**
 * The floor plan's markup parsed and made safe, in slices with a pause between them: the SVG profile, no
 * handlers, no outside references, and <style> rules scoped to the plan's holder. Undefined when the text
 * holds no drawing.
 */
export async function prepareFloorPlan(text: string, view: PageWindow, pause: Pause): Promise<PreparedPlan | undefined> {
  const slicer = new Slicer(pause);
  // An inert document parses the text as the page would, a piece at a time, and loads nothing.
  const doc = view.document.implementation.createHTMLDocument('');
  doc.open();
  for (let at = 0; at < text.length; at += PIECE_CHARS) {
    doc.write(text.slice(at, at + PIECE_CHARS));
    await slicer.tick();
  }
  doc.close();
  const svg = [...doc.body.children].find((element) => element.localName === 'svg');
  if (!svg) return undefined;
  const scope = newStyleScope();
  await sanitizeNodes([svg], floorPlanSanitizer(view, scope), slicer);
  if (svg.parentNode !== doc.body) return undefined;
  fitToHolder(svg);
  return { svg, scope };
}

/** Drawn to fill its holder: the drawing's own size becomes its coordinate system. */
function fitToHolder(svg: Element): void {
  const width = parseFloat(svg.getAttribute('width') ?? '');
  const height = parseFloat(svg.getAttribute('height') ?? '');
  if (!svg.hasAttribute('viewBox') && width > 0 && height > 0) svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  if (!svg.hasAttribute('preserveAspectRatio')) svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
}

/** Elements copied in one go when a kept drawing is put on screen. */
const COPY_PIECE_ELEMENTS = 500;

async function copyChildren(from: Node, to: Node, doc: Document, slicer: Slicer): Promise<void> {
  for (const child of from.childNodes) {
    if (sizeOf(child) > COPY_PIECE_ELEMENTS) {
      const shallow = doc.importNode(child, false);
      to.appendChild(shallow);
      await copyChildren(child, shallow, doc, slicer);
    } else {
      to.appendChild(doc.importNode(child, true));
    }
    await slicer.tick();
  }
}

/**
 * A copy of a kept drawing, put into `holder` a piece at a time: the page lays out and draws what came so
 * far between the pieces. Pins shown on the copy stay with it.
 */
export async function showFloorPlan(plan: PreparedPlan, holder: Element, pause: Pause): Promise<Element> {
  const doc = holder.ownerDocument;
  const copy = doc.importNode(plan.svg, false);
  holder.replaceChildren(copy);
  await copyChildren(plan.svg, copy, doc, new Slicer(pause));
  return copy;
}

/** A plan's text, or undefined when it is larger than FLOOR_PLAN_MAX_BYTES (read no further than that). */
export async function readFloorPlanText(response: Response, limit = FLOOR_PLAN_MAX_BYTES): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit || !response.body) {
    await response.body?.cancel();
    return declared > limit ? undefined : '';
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

export type FloorPlanResult = { kind: 'plan'; plan: PreparedPlan } | { kind: 'empty' } | { kind: 'tooLarge' };

const prepared = new Map<string, Promise<FloorPlanResult>>();
/** Plans kept: a conference has two, and the last conference's may still be wanted. */
const KEPT_PLANS = 4;

/** The plan of `key`, made once by `make` and kept; a failure is not kept, so the next opening tries again. */
export function floorPlanOnce(key: string, make: () => Promise<FloorPlanResult>): Promise<FloorPlanResult> {
  let plan = prepared.get(key);
  if (!plan) {
    plan = make();
    prepared.set(key, plan);
    plan.catch(() => prepared.delete(key));
    if (prepared.size > KEPT_PLANS) prepared.delete(prepared.keys().next().value!);
  }
  return plan;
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
