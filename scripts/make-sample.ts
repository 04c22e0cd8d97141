// Writes the bundled sample package: public/data (conference list, settings bundles, content files),
// public/img (PNG images, SVG floor plans) and public/css/conference.css.
// Every conference, person, company and text in it is invented; the parts are made in scripts/sample/.
//
//   npx tsx scripts/make-sample.ts
//
// The output is deterministic: the random choices come from seeded generators and nothing reads
// the clock, so two runs write identical bytes.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { exhibitorsMap, sessionsMap } from './sample/floor-plans';
import { imagesOf } from './sample/images';
import { PLANS } from './sample/plans';
import { buildAttendees, buildExhibitors, buildNews, buildSpeakers, buildTabs } from './sample/records';
import { buildSessions } from './sample/sessions';
import { conferenceRecordOf, vocabularyOf } from './sample/settings-bundle';
import { styleSheet } from './sample/style-sheet';
import { seeded } from './seeded-random';

const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

/** Every file of the sample package, keyed by its path under public/. */
export function buildPackage(): Map<string, Buffer | string> {
  const files = new Map<string, Buffer | string>();
  files.set('data/conferences.json', json({ conferences: PLANS.map(conferenceRecordOf) }));
  for (const plan of PLANS) {
    const random = seeded(plan.seed);
    const dir = `data/${plan.eventSlug}`;
    const sessions = buildSessions(plan, random);
    const speakers = buildSpeakers(plan, sessions.speakerLinks, random);
    const exhibitors = buildExhibitors(plan, random);
    const attendees = plan.id === 1 ? buildAttendees(plan, 200, random) : undefined;
    files.set(`${dir}/vocabulary.json`, json({ vocabulary: vocabularyOf(plan) }));
    files.set(`${dir}/tabs.json`, json(buildTabs(plan)));
    files.set(`${dir}/sessions.json`, json(sessions.records));
    files.set(`${dir}/speakers.json`, json(speakers.records));
    files.set(`${dir}/exhibitors.json`, json(exhibitors.records));
    if (attendees) files.set(`${dir}/attendees.json`, json(attendees.records));
    files.set(`${dir}/news.json`, json(buildNews(plan)));

    const rooms = new Set(sessions.records.map((session) => session.room).filter((room) => room !== ''));
    const unknown = [...rooms].filter((room) => !plan.rooms.includes(room));
    if (unknown.length > 0) throw new Error(`rooms missing from the plan: ${unknown.join(', ')}`);
    const booths = exhibitors.records.map((record) => record.booth).filter((booth): booth is number => typeof booth === 'number');
    files.set(`img/${plan.eventSlug}/${plan.eventSlug}_sessionsMap.svg`, sessionsMap(plan));
    files.set(`img/${plan.eventSlug}/${plan.eventSlug}_exhibitorsMap.svg`, exhibitorsMap(plan, booths));
    for (const [path, data] of imagesOf(plan, speakers.photos, exhibitors.logos, attendees?.photos ?? [])) files.set(path, data);
  }
  files.set('css/conference.css', styleSheet());
  return files;
}

/** The folders the generator owns outright; they are emptied before writing. */
export const OWNED_FOLDERS = PLANS.flatMap((plan) => [`data/${plan.eventSlug}`, `img/${plan.eventSlug}`]);

export function writePackage(publicDir: string): Map<string, Buffer | string> {
  const files = buildPackage();
  for (const folder of OWNED_FOLDERS) rmSync(join(publicDir, folder), { recursive: true, force: true });
  for (const [path, data] of files) {
    const target = join(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
  return files;
}

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = writePackage(PUBLIC_DIR);
  let bytes = 0;
  for (const data of files.values()) bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  console.log(`wrote ${files.size} files (${(bytes / 1024).toFixed(0)} KiB) under public/`);
}
