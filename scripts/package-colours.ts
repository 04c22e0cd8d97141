// The colours a package sets, against what the app draws them on: the theme's custom properties in
// css/conference.css, in the light theme and in the dark one the phone may ask for. A pair of text and
// background under 4.5:1 is a warning naming the rule and the member the package set.
import parse, { type CssNode } from 'css-tree/parser';
import generate from 'css-tree/generator';
import { TEXT_CONTRAST, contrastRatio, parseColour, ratioText } from './contrast';
import type { FindingList } from './package-rules';

export type Scheme = 'light' | 'dark';

/** Ionic's own values of the members the pairs read, where a package sets none (its md mode). */
export const SCHEME_DEFAULTS: Readonly<Record<Scheme, Readonly<Record<string, string>>>> = {
  light: {
    '--ion-background-color': '#ffffff',
    '--ion-text-color': '#000000',
    '--ion-item-background': '#ffffff',
    '--ion-toolbar-background': '#ffffff',
    '--ion-toolbar-color': '#000000',
    '--ion-color-primary': '#0054e9',
    '--ion-color-primary-contrast': '#ffffff',
    '--conference-light': '#eef3f9',
  },
  dark: {
    '--ion-background-color': '#121212',
    '--ion-text-color': '#ffffff',
    '--ion-item-background': '#1e1e1e',
    '--ion-toolbar-background': '#1f1f1f',
    '--ion-toolbar-color': '#ffffff',
    '--ion-color-primary': '#4d8dff',
    '--ion-color-primary-contrast': '#000000',
    '--conference-light': '#1e2023',
  },
};

/** Text colour, the background the app draws it on, and what shows in that pair. */
export const COLOUR_PAIRS: readonly (readonly [text: string, background: string, what: string])[] = [
  ['--ion-text-color', '--ion-background-color', 'the screens\' text is'],
  ['--ion-text-color', '--ion-item-background', 'the text of list rows is'],
  ['--ion-text-color', '--conference-light', 'the day numbers are'],
  ['--ion-color-primary', '--ion-background-color', 'links and buttons in that colour are'],
  ['--ion-color-primary', '--ion-item-background', 'the rows\' buttons are'],
  ['--ion-color-primary', '--conference-light', 'the month and time headings are'],
  ['--ion-color-primary-contrast', '--ion-color-primary', 'the text of filled buttons is'],
  ['--ion-toolbar-color', '--ion-toolbar-background', 'the header\'s title and buttons are'],
];

interface ThemeRule {
  /** The rule's position in the file, counted from 1. */
  position: number;
  selector: string;
  /** Members set for both themes, and for one of them only (inside a prefers-color-scheme block). */
  values: Record<Scheme | 'both', Record<string, string>>;
}

const MEMBERS = new Set(COLOUR_PAIRS.flatMap(([text, background]) => [text, background]));

interface List {
  toArray(): CssNode[];
}

const children = (node: CssNode | null | undefined): CssNode[] => {
  const list = node?.children as List | null | undefined;
  return list ? list.toArray() : [];
};

/** The scheme a media query stands for: "dark", "light", both for none, undefined for other queries. */
function schemeOf(prelude: string): Scheme | 'both' | undefined {
  const scheme = /prefers-color-scheme\s*:\s*(dark|light)/i.exec(prelude)?.[1]?.toLowerCase();
  return scheme === 'dark' || scheme === 'light' ? scheme : undefined;
}

/** The rules of the style sheet that set a member of the pairs, by selector, in the order met. */
export function themeRules(css: string): ThemeRule[] {
  const rules = new Map<string, ThemeRule>();
  let position = 0;
  const visit = (nodes: CssNode[], scheme: Scheme | 'both') => {
    for (const node of nodes) {
      if (node.type === 'Atrule' && String(node.name).toLowerCase() === 'media' && node.block) {
        const prelude = node.prelude as CssNode | null | undefined;
        const inner = schemeOf(prelude ? generate(prelude) : '');
        const block = node.block as CssNode;
        if (inner !== undefined && (scheme === 'both' || inner === scheme)) visit(children(block), inner);
        else position += children(block).filter((child) => child.type === 'Rule').length;
        continue;
      }
      if (node.type !== 'Rule') continue;
      position += 1;
      const selector = generate(node.prelude as CssNode);
      for (const declaration of children(node.block as CssNode)) {
        const property = String(declaration.property);
        if (declaration.type !== 'Declaration' || !MEMBERS.has(property)) continue;
        const rule = rules.get(selector) ?? { position, selector, values: { both: {}, light: {}, dark: {} } };
        rules.set(selector, rule);
        rule.values[scheme][property] = generate(declaration.value as CssNode).trim();
      }
    }
  };
  let sheet: CssNode;
  try {
    sheet = parse(css, { parseCustomProperty: false, parseValue: false });
  } catch {
    return [];
  }
  visit(children(sheet), 'both');
  return [...rules.values()];
}

export interface ColourShortfall {
  scheme: Scheme | 'both';
  /** The member the package set: the text's colour, or else the background's. */
  member: string;
  text: string;
  background: string;
  /** Which of the two the package set (the others are Ionic's). */
  set: readonly string[];
  values: Readonly<Record<string, string>>;
  ratio: number;
  what: string;
}

/** The pairs of one rule under 4.5:1, in each theme, where the package set at least one of the two. */
export function colourShortfalls(rule: ThemeRule): ColourShortfall[] {
  const found: ColourShortfall[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    const own = { ...rule.values.both, ...rule.values[scheme] };
    const values = { ...SCHEME_DEFAULTS[scheme], ...own };
    for (const [text, background, what] of COLOUR_PAIRS) {
      const set = [text, background].filter((member) => member in own);
      if (set.length === 0) continue;
      const [fore, back] = [parseColour(values[text]!), parseColour(values[background]!)];
      // A variable, a gradient or a see-through background: what shows below is not known here.
      if (!fore || !back || back.a < 1) continue;
      const ratio = contrastRatio(fore, back);
      if (ratio >= TEXT_CONTRAST) continue;
      // The same two colours in both themes are told once.
      const light = found.find((earlier) => earlier.text === text && earlier.background === background);
      if (light && light.values[text] === values[text] && light.values[background] === values[background] && light.set.join() === set.join()) {
        light.scheme = 'both';
        continue;
      }
      found.push({ scheme, member: set[0]!, text, background, set, values, ratio, what });
    }
  }
  return found;
}

function describe(rule: ThemeRule, shortfall: ColourShortfall): { message: string; mend: string } {
  const { scheme, text, background, set, values, ratio, what } = shortfall;
  const themes = scheme === 'both' ? 'light and dark themes' : `${scheme} theme`;
  const named = (member: string) => `${member} ${values[member]}${set.includes(member) ? '' : ` (the app's default in the ${themes})`}`;
  const message = `${named(text)} on ${named(background)} gives ${ratioText(ratio)} in the ${themes}, under the 4.5:1 text needs, so ${what} hard to read`;
  const other = set.includes(text) ? background : text;
  const setForBoth = scheme === 'dark' && set.every((member) => member in rule.values.both && !(member in rule.values.dark));
  const mend = set.length === 2
    ? 'choose two colours further apart'
    : setForBoth
      ? `set ${set[0]} (or ${other}) for the dark theme in @media (prefers-color-scheme: dark) { ${rule.selector} { … } }`
      : `choose a colour that stands out more from ${values[other]}`;
  return { message, mend };
}

/** Warnings for the theme colours of a package style sheet. */
export function checkStyleColours(file: string, css: string, list: FindingList): void {
  for (const rule of themeRules(css)) {
    for (const shortfall of colourShortfalls(rule)) {
      const { message, mend } = describe(rule, shortfall);
      list.add('warning', `${file}: rule ${rule.position} (${rule.selector}), ${shortfall.member}`, message, mend);
    }
  }
}
