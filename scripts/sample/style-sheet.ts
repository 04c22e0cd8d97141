// public/css/conference.css: one colour theme per conference.

import { PLANS } from './plans';
import { contrastRatio, parseColour, TEXT_CONTRAST } from '../contrast';
import { mix, rgb, type Rgb } from './png';

/**
 * Gives the digits without "#", which callers add themselves. Padding keeps two digits per
 * channel: [5, 0, 16] becomes "050010", where unpadded it would shrink to "5010". Channels have to
 * be whole numbers from 0 to 255.
 */
const hex = (colour: Rgb) => colour.map((c) => c.toString(16).padStart(2, '0')).join('');
const readable = (text: Rgb, on: string) => contrastRatio(parseColour(hex(text))!, parseColour(on)!) >= TEXT_CONTRAST;

/** The dark theme's backgrounds: the page's, the rows' and the headings' (a touch of the primary colour). */
const DARK_BACKGROUND = '#121212';
/**
 * Both tested against and written out as the dark item background, so the check and the sheet stay
 * in step.
 */
const DARK_ITEM = '#1e1e1e';

/** The primary colour lightened in steps until it reads on every dark background. */
function darkPrimary(primary: Rgb, backgrounds: readonly string[]): Rgb {
  // Share 0 comes first, so a colour that already reads is returned unchanged, and otherwise the
  // least lightened step that passes wins.
  for (let share = 0; share <= 1; share += 0.05) {
    const lighter = mix(primary, [255, 255, 255], share);
    if (backgrounds.every((background) => readable(lighter, background))) return lighter;
  }
  // Reached when no step passed; white is returned without a check of its own.
  return [255, 255, 255];
}

export function styleSheet(): string {
  const blocks = PLANS.map((plan) => {
    const p = plan.palette;
    const [r, g, b] = rgb(p.primary);
    const shade = hex(mix(rgb(p.primary), [0, 0, 0], 0.12));
    const tint = hex(mix(rgb(p.primary), [255, 255, 255], 0.1));
    // Mostly the dark background with some primary left in. It has to exist before the next line,
    // which tests the lightened primary against it too.
    const headingDark = `#${hex(mix(rgb(p.primary), rgb(DARK_BACKGROUND), 0.8))}`;
    const light = darkPrimary(rgb(p.primary), [DARK_BACKGROUND, DARK_ITEM, headingDark]);
    const [lr, lg, lb] = light;
    // The dark block must stay after the plain one: both use the same selector, so the later rule
    // wins where they overlap, and swapped the light values would override the dark ones. Its
    // contrast colour turns black because the primary is now lighter. In the loading rule, the
    // flat background comes first as a fallback for the gradient.
    return [
      `/* ${plan.title} */`,
      `.${plan.eventSlug} {`,
      `  --ion-color-primary: ${p.primary};`,
      `  --ion-color-primary-rgb: ${r}, ${g}, ${b};`,
      '  --ion-color-primary-contrast: #ffffff;',
      '  --ion-color-primary-contrast-rgb: 255, 255, 255;',
      `  --ion-color-primary-shade: #${shade};`,
      `  --ion-color-primary-tint: #${tint};`,
      `  --ion-color-secondary: ${p.accent};`,
      `  --ion-toolbar-background: ${p.dark};`,
      '  --ion-toolbar-color: #ffffff;',
      `  --ion-item-background: #ffffff;`,
      `  --conference-accent: ${p.accent};`,
      `  --conference-light: ${p.light};`,
      '}',
      '',
      '/* The dark theme: the primary colour lightened so it reads on the dark backgrounds. */',
      '@media (prefers-color-scheme: dark) {',
      `  .${plan.eventSlug} {`,
      `    --ion-color-primary: #${hex(light)};`,
      `    --ion-color-primary-rgb: ${lr}, ${lg}, ${lb};`,
      '    --ion-color-primary-contrast: #000000;',
      '    --ion-color-primary-contrast-rgb: 0, 0, 0;',
      `    --ion-color-primary-shade: #${hex(mix(light, [0, 0, 0], 0.12))};`,
      `    --ion-color-primary-tint: #${hex(mix(light, [255, 255, 255], 0.1))};`,
      `    --ion-item-background: ${DARK_ITEM};`,
      `    --conference-light: ${headingDark};`,
      '  }',
      '}',
      '',
      `.${plan.eventSlug}loadingBg {`,
      `  background: ${p.dark};`,
      `  background: linear-gradient(180deg, ${p.primary} 0%, ${p.dark} 100%);`,
      '  --ion-background-color: transparent;',
      '}',
      '',
    ].join('\n');
  });
  return ['/* Per-conference themes: the page carries the eventSlug class, plus <eventSlug>loadingBg while loading. */',
    '', ...blocks].join('\n');
}
