// The PNG images of a conference: portraits, logos, banners, posters and tiles.

import { at } from './helpers';
import type { ConferencePlan, Person } from './plans';
import { Canvas, mix, rgb, type Rgb } from './png';
import { sponsorImage, type ExhibitorImage, type PersonImage } from './records';

/**
 * Everything is drawn in memory: imagesOf builds a map from file path to PNG bytes and writes
 * nothing to disk itself. The drawing functions each start a Canvas, paint from back to front and
 * encode the result at the end, so the order of their calls decides what covers what. Colours and
 * shapes are picked by index modulo the length of a list, so the same plan and indexes lead to the
 * same choices, with no randomness involved.
 */
const PHOTO_BACKGROUNDS = ['#d9e4f5', '#f5e1d9', '#dff2e1', '#efe0f5', '#f5f0d9', '#d9f2f2'];
const PHOTO_TONES = ['#8d5524', '#c68642', '#e0ac69', '#f1c27d', '#5c3a1e', '#a0522d'];

function portrait(person: Person, index: number): Buffer {
  const canvas = new Canvas(160, 160, rgb(at(PHOTO_BACKGROUNDS, index % PHOTO_BACKGROUNDS.length)));
  const tone = rgb(at(PHOTO_TONES, index % PHOTO_TONES.length));
  // The centre lies below the 160 high picture, so only the top of this circle shows, from y 120
  // down, as shoulders. Background and tone both repeat after six indexes and this colour after
  // four, so a full combination returns after twelve.
  canvas.circle(80, 190, 70, rgb(at(['#34495e', '#7b2d26', '#1f6f50', '#4b3f72'], index % 4)));
  canvas.circle(80, 66, 34, tone);
  // Leading lower-case letters, apostrophes and spaces are dropped, so "van Dijk" gives D and "de
  // la Cruz" gives C. "O'Rourke" starts with a capital and keeps its O. A last name wholly in
  // lower case leaves only the first name's initial.
  const initials = `${person.first.charAt(0)}${person.last.replace(/^[a-z' ]+/, '').charAt(0)}`;
  return canvas.text(initials, 6, 6, 2, rgb('#333333')).png();
}

function logo(name: string, index: number, palette: readonly string[]): Buffer {
  const colour = rgb(at(palette, index % palette.length));
  const canvas = new Canvas(240, 120, rgb('#ffffff')).frame(3, colour);
  // Shape and colour turn over separately: three shapes with the five colours that imagesOf passes
  // repeat after fifteen logos.
  if (index % 3 === 0) canvas.circle(52, 60, 32, colour);
  else if (index % 3 === 1) canvas.diamond(52, 60, 34, colour);
  else canvas.rect(22, 30, 60, 60, colour);
  // The first characters of the first two words count, whatever they are: "Kettleby & Finch
  // Consulting" becomes "K&" and "3Spire Robotics" becomes "3R". A name of one word gives a single
  // letter.
  const initials = name.split(/\s+/).map((word) => word.charAt(0)).join('').slice(0, 2);
  canvas.text(initials, 104, 39, 6, colour);
  return canvas.png();
}

function sponsorLogo(name: string, colour: Rgb): Buffer {
  const canvas = new Canvas(300, 120, rgb('#ffffff')).frame(4, colour);
  canvas.rect(16, 16, 268, 10, colour);
  const words = name.split(' ');
  const half = Math.ceil(words.length / 2);
  // The name is divided by word count, the longer half first: "Beaconfield Marine Sensors" becomes
  // "Beaconfield Marine" over "Sensors".
  const lines = words.length > 1 ? [words.slice(0, half).join(' '), words.slice(half).join(' ')] : [name];
  let scale = 4;
  // The scale drops until the widest line fits in 276 of the 300 pixels, and both lines share it.
  // It stops at 1, where a line that is still too long is drawn anyway.
  while (scale > 1 && lines.some((line) => Canvas.textWidth(line, scale) > 276)) scale--;
  lines.forEach((line, index) => canvas.centredText(line, 150, 40 + index * 9 * scale, scale, colour));
  return canvas.png();
}

function banner(width: number, height: number, text: string, background: Rgb, ink: Rgb, stripe: Rgb): Buffer {
  const canvas = new Canvas(width, height, background).diagonalStripes(48, 10, stripe);
  // The starting size follows the height: 300 gives 12, 110 gives 4 and 80 gives 3. The loop then
  // shrinks it until 4 * scale is free on either side, so the plate, which reaches 3 * scale
  // beyond the words, stays inside the picture. At scale 1 the text is drawn even if too wide.
  let scale = Math.max(1, Math.floor(height / 25));
  while (scale > 1 && Canvas.textWidth(text, scale) > width - 8 * scale) scale--;
  const textW = Canvas.textWidth(text, scale);
  const top = Math.round((height - 7 * scale) / 2);
  // A plain plate behind the words keeps them readable over the stripes.
  canvas.rect(Math.round((width - textW) / 2) - 3 * scale, top - 3 * scale, textW + 6 * scale, 13 * scale, background);
  return canvas.centredText(text, width / 2, top, scale, ink).png();
}

function poster(width: number, height: number, top: Rgb, bottom: Rgb, lines: readonly string[], ink: Rgb, scale: number,
  firstLine: number): Buffer {
  const canvas = new Canvas(width, height, top).verticalGradient(top, bottom);
  // Unlike banner, nothing here is fitted to the width, so the caller must choose a scale that
  // suits its longest line. Lines stand 10 * scale apart: at scale 6 from 420 they start at 420,
  // 480 and 540.
  lines.forEach((line, index) => canvas.centredText(line, width / 2, firstLine + index * 10 * scale, scale, ink));
  return canvas.png();
}

/**
 * A home-screen icon: the conference's initial on a disc. A maskable icon fills its square edge to edge and keeps
 * the disc inside the central circle of 80 % of its width, which every mask shape leaves visible.
 */
function appIcon(size: number, letter: string, background: Rgb, disc: Rgb, ink: Rgb, maskable: boolean): Buffer {
  const centre = size / 2;
  const radius = size * (maskable ? 0.3 : 0.42);
  // The letter is 7 * scale high, at most 1.1 times the radius. For a maskable icon of 512 the
  // radius is 153.6 and the scale floor(168.96 / 7) = 24, so the letter is 168 high.
  const scale = Math.max(1, Math.floor((radius * 1.1) / 7));
  const canvas = new Canvas(size, size, background).circle(centre, centre, radius, disc);
  return canvas.centredText(letter, centre, Math.round(centre - (7 * scale) / 2), scale, ink).png();
}

export function imagesOf(plan: ConferencePlan, speakerPhotos: PersonImage[],
  logos: ExhibitorImage[], attendeePhotos: PersonImage[]): Map<string, Buffer> {
  const p = plan.palette;
  const [primary, dark, light, accent] = [rgb(p.primary), rgb(p.dark), rgb(p.light), rgb(p.accent)];
  const slug = plan.eventSlug;
  const name = plan.shortName;
  const year = '2027';
  const files = new Map<string, Buffer>();
  // A path put twice keeps only the later image, so paths must differ.
  const put = (path: string, data: Buffer) => files.set(path, data);

  put(`img/${plan.slug}_conference.png`, poster(200, 200, primary, dark, [name, year], rgb('#ffffff'), 3, 70));
  put(`img/${slug}/${slug}_homeIcon.png`, new Canvas(240, 64, dark).centredText(name, 120, 21, 3, rgb('#ffffff')).png());
  put(`img/${slug}/${slug}_notificationsIcon.png`,
    new Canvas(96, 96, primary).circle(48, 48, 36, accent).centredText(name.charAt(0), 48, 27, 6, dark).png());
  put(`img/${slug}/${slug}_appIcon192.png`, appIcon(192, name.charAt(0), primary, accent, dark, false));
  put(`img/${slug}/${slug}_appIcon512.png`, appIcon(512, name.charAt(0), primary, accent, dark, false));
  put(`img/${slug}/${slug}_appIconMaskable512.png`, appIcon(512, name.charAt(0), primary, accent, dark, true));

  const loadingLines = [name.toUpperCase(), plan.id === 0 ? 'SUMMIT' : 'FORUM', year];
  put(`img/${slug}/${slug}_loading1.png`, poster(480, 800, primary, dark, loadingLines, rgb('#ffffff'), 6, 420));
  // The plan's id, not its name, selects the set of extra images. Any id other than 0 gets the
  // tiles of the else branch, whose wording suits the second plan, so a third plan would need a
  // branch of its own.
  if (plan.id === 0) {
    put(`img/${slug}/${slug}_loading2.png`, poster(480, 800, light, rgb('#ffffff'), ['MAY 12 - 14', 'PORT EMBERLY'], dark, 4, 420));
    put(`img/${slug}/${slug}_loading3.png`, poster(480, 800, accent, primary, ['SEE YOU', 'THERE'], rgb('#ffffff'), 6, 420));
    put(`img/${slug}/featured_sm.png`, banner(640, 300, `${name} ${year}`, primary, rgb('#ffffff'), mix(primary, dark, 0.5)));
    put(`img/${slug}/featured_lg.png`, banner(1280, 400, `${name} Summit ${year}`, primary, rgb('#ffffff'), mix(primary, dark, 0.5)));
    // The ids run from 1 because they are part of the file names; the texts and colours are looked
    // up at id - 1.
    for (const id of [1, 2, 3]) {
      const text = ['Visit booth 101', 'Coffee by Corvid Compute', 'Join the evening panel'][id - 1] as string;
      put(`img/${slug}/banner${id}_lg.png`, banner(1100, 110, text, at([dark, primary, accent], id - 1), rgb('#ffffff'), light));
      put(`img/${slug}/banner${id}_sm.png`, banner(550, 80, text, at([dark, primary, accent], id - 1), rgb('#ffffff'), light));
    }
    put(`img/${slug}/floorplan_overview.png`, poster(800, 500, light, rgb('#ffffff'), ['FLOOR PLAN', 'LEVELS 1 AND 2'], dark, 4, 200));
    put(`img/${slug}/venue_photo.png`, banner(800, 450, 'Port Emberly Centre', mix(primary, light, 0.3), dark, light));
  } else {
    put(`img/${slug}/tile_schedule_sm.png`, banner(360, 160, 'Schedule', primary, rgb('#ffffff'), dark));
    put(`img/${slug}/tile_schedule_lg.png`, banner(720, 240, 'Schedule', primary, rgb('#ffffff'), dark));
    put(`img/${slug}/tile_ferry_sm.png`, banner(240, 160, 'Ferry', accent, rgb('#ffffff'), dark));
    put(`img/${slug}/tile_ferry_lg.png`, banner(480, 240, 'Ferry times', accent, rgb('#ffffff'), dark));
    put(`img/${slug}/harbor_walk.png`, poster(800, 500, light, primary, ['HARBOUR WALK', 'QUAY TO LIGHTHOUSE'], dark, 4, 200));
  }
  put(`img/${slug}/venue_hall.png`, banner(640, 360, 'Main hall', mix(dark, primary, 0.5), rgb('#ffffff'), primary));
  put(`img/${slug}/venue_map.png`, poster(640, 360, rgb('#ffffff'), light, ['SITE MAP', plan.location], dark, 4, 120));

  const sponsorColours = [primary, dark, accent];
  // The path comes from sponsorImage and is not spelled out here, so any other user of that
  // function names the same file. The fourth sponsor starts again with the first colour.
  plan.sponsors.forEach((sponsor, index) =>
    put(sponsorImage(plan, sponsor), sponsorLogo(sponsor.name, at(sponsorColours, index % sponsorColours.length))));
  for (const photo of speakerPhotos) put(photo.path, portrait(photo.person, photo.index));
  // The shift by one gives an attendee a different background and tone from the speaker with the
  // same index.
  for (const photo of attendeePhotos) put(photo.path, portrait(photo.person, photo.index + 1));
  for (const entry of logos) put(entry.path, logo(entry.name, entry.index, [p.primary, p.dark, p.accent, '#3b7d4f', '#6c4ab6']));
  return files;
}
