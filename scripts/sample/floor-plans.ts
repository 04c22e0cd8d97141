// SVG floor plans with one hidden pin per room or booth.

import { escapeXml, pinId } from './helpers';
import type { ConferencePlan } from './plans';

const PIN_SHAPE = 'M0,0 C-6,-10 -14,-18 -14,-28 A14,14 0 1 1 14,-28 C14,-18 6,-10 0,0 Z';

function pinGroup(id: string, x: number, y: number, colour: string): string {
  return `<g id="${id}" style="display:none" transform="translate(${x},${y})">`
    + `<path d="${PIN_SHAPE}" fill="${colour}" stroke="#ffffff" stroke-width="2"/>`
    + '<circle cx="0" cy="-28" r="5" fill="#ffffff"/></g>';
}

function svgDocument(width: number, height: number, title: string, body: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<title>${escapeXml(title)}</title>`,
    ...body,
    '</svg>',
    '',
  ].join('\n');
}

export function sessionsMap(plan: ConferencePlan): string {
  const columns = 3;
  const width = 960;
  const cellW = 280;
  const cellH = 150;
  const rows = Math.ceil(plan.rooms.length / columns);
  const height = 120 + rows * (cellH + 30);
  const body = [
    `<rect x="0" y="0" width="${width}" height="${height}" fill="${plan.palette.light}"/>`,
    `<text x="${width / 2}" y="50" font-family="sans-serif" font-size="28" text-anchor="middle" fill="${plan.palette.dark}">`
      + `${escapeXml(plan.title)} - Rooms</text>`,
  ];
  const pins: string[] = [];
  plan.rooms.forEach((room, index) => {
    const x = 40 + (index % columns) * (cellW + 30);
    const y = 90 + Math.floor(index / columns) * (cellH + 30);
    body.push(
      `<rect x="${x}" y="${y}" width="${cellW}" height="${cellH}" rx="8" fill="#ffffff" stroke="${plan.palette.primary}" stroke-width="3"/>`,
      `<text x="${x + cellW / 2}" y="${y + cellH - 20}" font-family="sans-serif" font-size="20" text-anchor="middle" `
        + `fill="${plan.palette.dark}" pointer-events="none">${escapeXml(room)}</text>`,
    );
    pins.push(pinGroup(pinId(room), x + cellW / 2, y + cellH / 2 + 10, plan.palette.accent));
  });
  return svgDocument(width, height, `${plan.title} rooms`, [...body, ...pins]);
}

export function exhibitorsMap(plan: ConferencePlan, booths: readonly number[]): string {
  const perRow = 8;
  const boothW = 100;
  const boothH = 70;
  const width = 40 + perRow * (boothW + 12) + 28;
  const rows = Math.ceil(booths.length / perRow);
  const height = 150 + rows * (boothH + 40);
  const body = [
    `<rect x="0" y="0" width="${width}" height="${height}" fill="${plan.palette.light}"/>`,
    `<text x="${width / 2}" y="50" font-family="sans-serif" font-size="28" text-anchor="middle" fill="${plan.palette.dark}">`
      + `${escapeXml(plan.title)} - Exhibition</text>`,
    `<rect x="${width / 2 - 60}" y="${height - 40}" width="120" height="30" fill="${plan.palette.primary}"/>`,
    `<text x="${width / 2}" y="${height - 19}" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#ffffff" `
      + 'pointer-events="none">Entrance</text>',
  ];
  const pins: string[] = [];
  booths.forEach((booth, index) => {
    const x = 40 + (index % perRow) * (boothW + 12);
    const y = 90 + Math.floor(index / perRow) * (boothH + 40);
    body.push(
      `<rect id="booth${booth}" x="${x}" y="${y}" width="${boothW}" height="${boothH}" fill="#ffffff" stroke="${plan.palette.dark}" stroke-width="2"/>`,
      `<text x="${x + boothW / 2}" y="${y + boothH - 6}" font-family="sans-serif" font-size="16" text-anchor="middle" `
        + `fill="${plan.palette.dark}" pointer-events="none">${booth}</text>`,
    );
    pins.push(pinGroup(pinId(`booth${booth}`), x + boothW / 2, y + 46, plan.palette.accent));
  });
  return svgDocument(width, height, `${plan.title} exhibition floor`, [...body, ...pins]);
}
