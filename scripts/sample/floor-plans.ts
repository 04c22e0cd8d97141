// SVG floor plans with one hidden pin per room or booth: the two floors of the centre with their rooms either
// side of a corridor, and the exhibition hall with its booth islands. Drawn upright, as a phone shows them.

import { escapeXml, pinId } from './helpers';
import type { ConferencePlan } from './plans';

/**
 * Both exported functions collect SVG fragments in two lists, one for the drawing and one for the
 * pins, and hand them joined to svgDocument. SVG paints in document order, so putting the pins
 * last keeps a pin from being covered by a room or booth drawn after it. Coordinates are plain
 * user units on a sheet of fixed width, and the height follows from what was drawn. Text is
 * escaped where it enters the markup, in label and svgDocument, so callers pass it raw.
 */
const WIDTH = 640;
const WALL = '#3d4a5c';
const FLOOR = '#ffffff';
const FONT = 'font-family="sans-serif"';

/**
 * The path starts at 0,0, which is the tip, so the scaling leaves the tip in place and only
 * enlarges the head above it: the circle centre at -28 ends up 36.4 units above y. The group
 * carries display:none, so the pin stays invisible until something sets another display value on
 * the element with this id.
 */
function pinGroup(id: string, x: number, y: number, colour: string): string {
  // The tip of the pin is at (x, y).
  return `<g id="${id}" style="display:none" transform="translate(${x},${y}) scale(1.3)">`
    + '<path d="M0,0 C-6,-10 -14,-18 -14,-28 A14,14 0 1 1 14,-28 C14,-18 6,-10 0,0 Z" fill="' + colour + '" stroke="#ffffff" stroke-width="2"/>'
    + '<circle cx="0" cy="-28" r="5" fill="#ffffff"/></g>';
}

/**
 * Only the title is escaped here. The body strings go in as they are and must already be finished
 * markup, in painting order. The empty last entry gives the document its closing newline.
 */
function svgDocument(height: number, title: string, body: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}">`,
    `<title>${escapeXml(title)}</title>`,
    ...body,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * x is the middle of the text and y its baseline, not its top. With pointer-events off, a tap on
 * the words reaches the shape beneath them.
 */
function label(x: number, y: number, text: string, size: number, colour: string, weight = 'normal'): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" text-anchor="middle" fill="${colour}" `
    + `pointer-events="none">${escapeXml(text)}</text>`;
}

/** A label over one or two lines, split at the word nearest the middle when long. */
function roomLabel(x: number, y: number, text: string, colour: string): string {
  const words = text.split(' ');
  // A single long word cannot be split and stays on one line, however wide.
  if (text.length <= 12 || words.length < 2) return label(x, y, text, 17, colour, 'bold');
  // The split counts words, not letters, and an odd word goes to the first line. "Hall B - Level
  // 2" has five words, so half is 3 and the lines read "Hall B -" and "Level 2".
  const half = Math.ceil(words.length / 2);
  return label(x, y - 10, words.slice(0, half).join(' '), 17, colour, 'bold')
    + label(x, y + 10, words.slice(half).join(' '), 17, colour, 'bold');
}

/** How much wall a room takes: the first (largest) room and halls get more. */
function roomWeight(plan: ConferencePlan, room: string): number {
  // This compares with the first room of the whole plan, not of the row, and comes before the
  // pattern, so a first room called a hall still weighs 2 and not 1.4.
  if (room === plan.rooms[0]) return 2;
  return /hall|gallery|terrace/i.test(room) ? 1.4 : 1;
}

interface FloorLayout {
  title: string;
  rooms: readonly string[];
  /** The floor has the way in (drawn at its bottom wall). */
  entrance: boolean;
}

/**
 * The two room rows share what the corridor leaves: (400 - 56) / 2 = 172 units each.
 */
const FLOOR_HEIGHT = 400;
const CORRIDOR = 56;

/** One floor: rooms along the top and bottom walls, a corridor between them, stairs at its right end. */
function floor(plan: ConferencePlan, layout: FloorLayout, top: number): { body: string[]; pins: string[] } {
  const { palette } = plan;
  const left = 24;
  const inner = WIDTH - 2 * left;
  const rowHeight = (FLOOR_HEIGHT - CORRIDOR) / 2;
  const stairsWidth = 70;
  const body = [
    label(WIDTH / 2, top - 14, layout.title, 22, palette.dark, 'bold'),
    `<rect x="${left}" y="${top}" width="${inner}" height="${FLOOR_HEIGHT}" fill="${FLOOR}" stroke="${WALL}" stroke-width="8"/>`,
  ];
  const pins: string[] = [];
  // Rooms alternate between the rows by their position on this floor: the first, third and fifth
  // go to the top row, the others to the bottom row. Reordering plan.rooms therefore moves rooms
  // across the corridor.
  const rows = [layout.rooms.filter((_, index) => index % 2 === 0), layout.rooms.filter((_, index) => index % 2 === 1)];
  rows.forEach((row, rowIndex) => {
    const y = rowIndex === 0 ? top : top + rowHeight + CORRIDOR;
    // Only the top row gives up width to the stairs, so its rooms share 592 - 70 = 522 units and
    // the bottom row the full 592.
    const span = inner - (rowIndex === 0 ? stairsWidth : 0);
    // For top-row weights 2, 1 and 1 the total is 4 and the widths are 261, 130.5 and 130.5. An
    // empty row has a total of 0, but its loop never runs, so nothing is divided by it.
    const total = row.reduce((sum, room) => sum + roomWeight(plan, room), 0);
    let x = left;
    for (const room of row) {
      const width = (span * roomWeight(plan, room)) / total;
      // The door sits on the wall facing the corridor: the lower edge of a top room, the upper
      // edge of a bottom room. Its line is wider than the wall stroke and has the room's own fill,
      // so it must follow the rectangle to open a gap.
      const doorY = rowIndex === 0 ? y + rowHeight : y;
      body.push(
        `<rect x="${x}" y="${y}" width="${width}" height="${rowHeight}" fill="${palette.light}" stroke="${WALL}" stroke-width="4"/>`,
        // The door onto the corridor.
        `<line x1="${x + width / 2 - 18}" y1="${doorY}" x2="${x + width / 2 + 18}" y2="${doorY}" stroke="${palette.light}" stroke-width="6"/>`,
        roomLabel(x + width / 2, y + rowHeight / 2 + (rowIndex === 0 ? 40 : 50), room, palette.dark),
      );
      // The tip lies 10 units below the room's middle and the name further down, at 40 or 50,
      // which leaves the name readable under a shown pin.
      pins.push(pinGroup(pinId(room), x + width / 2, y + rowHeight / 2 + 10, palette.accent));
      x += width;
    }
  });
  // Stairs between the floors, at the end of the corridor.
  const stairsX = left + inner - stairsWidth;
  body.push(`<rect x="${stairsX}" y="${top}" width="${stairsWidth}" height="${rowHeight}" fill="#eceff3" stroke="${WALL}" stroke-width="4"/>`);
  // Seven lines cut the stair block into eight steps of 21.5 units; the block's own outline
  // supplies the two outer edges.
  for (let step = 1; step < 8; step += 1) {
    const y = top + (rowHeight * step) / 8;
    body.push(`<line x1="${stairsX}" y1="${y}" x2="${stairsX + stairsWidth}" y2="${y}" stroke="#9aa5b4" stroke-width="2"/>`);
  }
  body.push(label(stairsX + stairsWidth / 2, top + rowHeight + CORRIDOR / 2 + 5, 'Stairs', 13, '#5b6675'));
  body.push(label(left + (inner - stairsWidth) / 2, top + rowHeight + CORRIDOR / 2 + 5, 'Corridor', 13, '#8893a2'));
  // The gap is a line in the floor colour, 10 wide over the 8 wide wall, so it has to come after
  // the floor's outline. The arrow and its caption hang outside the wall, down to 66 units below
  // it.
  if (layout.entrance) {
    const y = top + FLOOR_HEIGHT;
    body.push(
      `<line x1="${WIDTH / 2 - 40}" y1="${y}" x2="${WIDTH / 2 + 40}" y2="${y}" stroke="${FLOOR}" stroke-width="10"/>`,
      `<path d="M${WIDTH / 2},${y + 8} l-14,22 h9 v16 h10 v-16 h9 Z" fill="${palette.primary}"/>`,
      label(WIDTH / 2, y + 66, 'Entrance', 16, palette.primary, 'bold'),
    );
  }
  return { body, pins };
}

export function sessionsMap(plan: ConferencePlan): string {
  // Room names must match exactly. Both lists are filtered from plan.rooms, so each listed room
  // lands on one floor and keeps its order, while a name found only in upperFloor is not drawn.
  const upper = plan.rooms.filter((room) => plan.upperFloor.includes(room));
  const ground = plan.rooms.filter((room) => !plan.upperFloor.includes(room));
  const floors: FloorLayout[] = [
    { title: 'Level 2', rooms: upper, entrance: false },
    { title: 'Ground floor', rooms: ground, entrance: true },
  ];
  const body = [
    `<rect x="0" y="0" width="${WIDTH}" height="100%" fill="#f4f6f8"/>`,
    label(WIDTH / 2, 44, `${plan.title}: rooms`, 24, plan.palette.dark, 'bold'),
  ];
  const pins: string[] = [];
  let top = 110;
  for (const layout of floors) {
    const drawn = floor(plan, layout, top);
    body.push(...drawn.body);
    pins.push(...drawn.pins);
    // The 70 units between floors hold the next floor's title. The floors start at 110 and 580,
    // and top ends at 1050, which gives a height of 1070 with room for the entrance caption at
    // 1046.
    top += FLOOR_HEIGHT + 70;
  }
  return svgDocument(top + 20, `${plan.title} rooms`, [...body, ...pins]);
}

const BOOTH_W = 60;
const BOOTH_H = 56;
const PER_ROW = 4;

/** The exhibition hall: islands of two back-to-back rows of four booths, aisles between them, the way in below. */
export function exhibitorsMap(plan: ConferencePlan, booths: readonly number[]): string {
  const { palette } = plan;
  const islands: number[][] = [];
  // Each island takes the next eight booths and the last one may be shorter: 27 booths give
  // islands of 8, 8, 8 and 3.
  for (let start = 0; start < booths.length; start += PER_ROW * 2) islands.push(booths.slice(start, start + PER_ROW * 2));
  const islandW = PER_ROW * BOOTH_W;
  const islandH = 2 * BOOTH_H;
  const aisle = 56;
  const hallLeft = 24;
  const hallTop = 100;
  const columnsX = [hallLeft + 24, WIDTH - hallLeft - 24 - islandW];
  const islandRows = Math.ceil(islands.length / 2);
  const service = 90;
  // Four islands stand in two rows, so the height is 40 + 2 * (112 + 56) + 90 = 466. With no
  // booths it is 130, and the hall is still drawn with its service strip.
  const hallHeight = 40 + islandRows * (islandH + aisle) + service;
  const body = [
    `<rect x="0" y="0" width="${WIDTH}" height="100%" fill="#f4f6f8"/>`,
    label(WIDTH / 2, 44, `${plan.title}: exhibition hall`, 24, palette.dark, 'bold'),
    `<rect x="${hallLeft}" y="${hallTop}" width="${WIDTH - 2 * hallLeft}" height="${hallHeight}" fill="${FLOOR}" stroke="${WALL}" stroke-width="8"/>`,
  ];
  const pins: string[] = [];
  islands.forEach((island, index) => {
    // Islands fill left, right, then the next row down. Index 2 is back in the left column at x
    // 48, with y 100 + 40 + 168 = 308.
    const x0 = columnsX[index % 2]!;
    const y0 = hallTop + 40 + Math.floor(index / 2) * (islandH + aisle);
    island.forEach((booth, position) => {
      const x = x0 + (position % PER_ROW) * BOOTH_W;
      const y = y0 + Math.floor(position / PER_ROW) * BOOTH_H;
      body.push(
        `<rect id="booth${booth}" x="${x}" y="${y}" width="${BOOTH_W}" height="${BOOTH_H}" fill="${palette.light}" stroke="${WALL}" stroke-width="2"/>`,
        label(x + BOOTH_W / 2, y + BOOTH_H - 8, String(booth), 15, palette.dark, 'bold'),
      );
      // The pin's id ends in "-pin" and so differs from the booth rectangle's: booth 101 has
      // "booth101" and "booth101-pin".
      pins.push(pinGroup(pinId(`booth${booth}`), x + BOOTH_W / 2, y + BOOTH_H - 22, palette.accent));
    });
  });
  // The service strip along the bottom wall: registration, café and the way in.
  const stripY = hallTop + hallHeight - service + 10;
  body.push(
    `<rect x="${hallLeft + 28}" y="${stripY}" width="150" height="60" rx="6" fill="#eceff3" stroke="${WALL}" stroke-width="2"/>`,
    label(hallLeft + 103, stripY + 36, 'Registration', 15, '#5b6675'),
    `<rect x="${WIDTH - hallLeft - 178}" y="${stripY}" width="150" height="60" rx="6" fill="#eceff3" stroke="${WALL}" stroke-width="2"/>`,
    label(WIDTH - hallLeft - 103, stripY + 36, 'Café', 15, '#5b6675'),
  );
  const doorY = hallTop + hallHeight;
  body.push(
    `<line x1="${WIDTH / 2 - 40}" y1="${doorY}" x2="${WIDTH / 2 + 40}" y2="${doorY}" stroke="${FLOOR}" stroke-width="10"/>`,
    `<path d="M${WIDTH / 2},${doorY + 8} l-14,22 h9 v16 h10 v-16 h9 Z" fill="${palette.primary}"/>`,
    label(WIDTH / 2, doorY + 66, 'Entrance', 16, palette.primary, 'bold'),
  );
  return svgDocument(doorY + 90, `${plan.title} exhibition hall`, [...body, ...pins]);
}
