// The contrast of the text on show, measured in the page: each element with text of its own, its computed
// colour and the background below it (the first opaque one up the tree, through Ionic's shadow parts, with
// see-through layers laid over it), and the ratio computed here as the guidelines do.
import type { Locator } from 'playwright-core';
import { TEXT_CONTRAST, contrastRatio, over, parseColour, type Colour } from '../scripts/contrast';

export interface TextSample {
  text: string;
  /** The element's tag and classes, "ion-label.row-title". */
  element: string;
  colour: string;
  /** The background layers from the front back to the first opaque one. */
  layers: string[];
  fontSize: number;
  bold: boolean;
}

export interface MeasuredText extends TextSample {
  ratio: number;
  /** What the text needs: 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  needs: number;
}

/** Samples every visible text inside `root` that lies on the screen; none where a picture lies below. */
export function sampleTexts(root: Locator): Promise<TextSample[]> {
  return root.evaluate((scope) => {
    const composedParent = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const inside = (element: Element, x: number, y: number) => {
      const box = element.getBoundingClientRect();
      return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    };
    const samples: TextSample[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.currentNode as Element | null; node; node = walker.nextNode() as Element | null) {
      const element = node;
      const own = [...element.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE).map((child) => child.textContent ?? '').join('').trim();
      if (own === '' || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Decoration kept from screen readers (a separator, an icon's glyph) is not text to read.
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + Math.min(box.width / 2, 8), box.top + box.height / 2];
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const style = getComputedStyle(element);
      const layers: string[] = [];
      let faded = false;
      let picture = false;
      // Up the composed tree: at each host, its shadow parts under the point lie in front of its own background.
      for (let at: Element | null = element; at && !picture; at = composedParent(at)) {
        const parts = at.shadowRoot ? [...at.shadowRoot.querySelectorAll('*')].filter((part) => part.localName !== 'slot' && inside(part, x, y)).reverse() : [];
        for (const layer of [...parts, at]) {
          const look = getComputedStyle(layer);
          if (Number(look.opacity) < 1) faded = true;
          if (look.backgroundImage !== 'none' || layer.localName === 'img' || layer.localName === 'svg') picture = true;
          if (look.backgroundColor !== 'rgba(0, 0, 0, 0)') layers.push(look.backgroundColor);
          if (/^rgb\(/.test(look.backgroundColor) || picture) break;
        }
        if (layers.some((layer) => /^rgb\(/.test(layer))) break;
      }
      // Faded text is a disabled control or one on its way in or out; a picture's colours are not known here.
      if (faded || picture) continue;
      samples.push({
        text: own.slice(0, 40),
        element: [element.localName, ...element.classList].join('.'),
        colour: style.color,
        layers,
        fontSize: parseFloat(style.fontSize),
        bold: Number(style.fontWeight) >= 700,
      });
    }
    return samples;
  });
}

const WHITE: Colour = { r: 255, g: 255, b: 255, a: 1 };

/** The ratio of each sample; a tree without any opaque background lies on the white page. */
export function measure(samples: readonly TextSample[]): MeasuredText[] {
  return samples.map((sample) => {
    const layers = sample.layers.map((layer) => parseColour(layer)!);
    const background = layers.reduceRight<Colour>((below, layer) => over(layer, below), WHITE);
    const large = sample.fontSize >= 24 || (sample.bold && sample.fontSize >= 18.66);
    return { ...sample, ratio: contrastRatio(parseColour(sample.colour)!, background), needs: large ? 3 : TEXT_CONTRAST };
  });
}

/** The texts under what they need, as lines for an assertion's message. */
export async function poorContrast(root: Locator): Promise<string[]> {
  return measure(await sampleTexts(root))
    .filter((sample) => sample.ratio < sample.needs)
    .map((sample) => `${sample.element} "${sample.text}": ${sample.colour} on ${sample.layers.join(' over ') || 'the page'} gives ${sample.ratio.toFixed(2)}:1`);
}
