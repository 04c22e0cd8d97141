// public/css/conference.css: one colour theme per conference.

import { PLANS } from './plans';
import { mix, rgb, type Rgb } from './png';

export function styleSheet(): string {
  const blocks = PLANS.map((plan) => {
    const p = plan.palette;
    const [r, g, b] = rgb(p.primary);
    const hex = (colour: Rgb) => colour.map((c) => c.toString(16).padStart(2, '0')).join('');
    const shade = hex(mix(rgb(p.primary), [0, 0, 0], 0.12));
    const tint = hex(mix(rgb(p.primary), [255, 255, 255], 0.1));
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
