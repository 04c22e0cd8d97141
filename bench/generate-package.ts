// Generates conference packages of any size, in the shape the app ships, for benchmarks.
//
//   tsx bench/generate-package.ts --sessions 5000 --speakers 3000 --exhibitors 4000 --attendees 50000 --out DIR
//
// The same options and seed give the same files, byte for byte. All names and texts are invented.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { between, seeded, type Random } from '../scripts/seeded-random';

/**
 * The counts are exact: 0 gives an empty array, and a block of presentations is cut short rather
 * than pushing the sessions past their number.
 */
export interface PackageSize {
  /** Session records, presentations included. */
  sessions: number;
  speakers: number;
  exhibitors: number;
  attendees: number;
}

export interface GenerateOptions extends PackageSize {
  /**
   * Left out, a fixed default seed applies, so repeated runs still agree; 0 is passed on as a seed
   * of its own.
   */
  seed?: number;
  eventSlug?: string;
}

/** A package as relative path -> JSON value (data/conferences.json, data/<slug>/sessions.json, ...). */
export interface GeneratedPackage {
  eventSlug: string;
  files: Map<string, unknown>;
}

/**
 * Takes exactly one draw from the stream. With four entries a draw of 0.5 gives index 2; an empty
 * list would give undefined, which the cast hides.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * The length and order of these lists decide which entry a draw lands on, so adding a word changes
 * the package a seed gives. Given names, family starts and family ends combine to 28 * 23 * 13 =
 * 8372 names, so 50000 attendees are bound to share some.
 */
const GIVEN = ['Ava', 'Brin', 'Cael', 'Dara', 'Elko', 'Fenna', 'Garo', 'Hale', 'Ilse', 'Joran', 'Kesi', 'Lorn', 'Mira', 'Nils', 'Orla', 'Pim', 'Quen', 'Rhea', 'Soren', 'Tova', 'Ulf', 'Vela', 'Wren', 'Yara', 'Zoë', 'Åsa', 'Émile', 'Jörn'];
const FAMILY_START = ['Ash', 'Bram', 'Cold', 'Dun', 'Elm', 'Fal', 'Glen', 'Hart', 'Ives', 'Kel', 'Lark', 'Moor', 'North', 'Oak', 'Pell', 'Quill', 'Rook', 'Stan', 'Thorn', 'Vane', 'Wick', 'Brøn', 'Mül'];
/**
 * The search benchmark looks for "wood", so that ending has to stay; its no-match case needs
 * "xyzzy" to stay out of names and companies.
 */
const FAMILY_END = ['by', 'croft', 'dale', 'field', 'ford', 'holm', 'ley', 'more', 'ridge', 'stead', 'ton', 'wood', 'wright'];
/**
 * The benchmark's company search relies on "Quartz" being here. 20 starts and 10 ends give 200
 * company names.
 */
const COMPANY_START = ['Amber', 'Bright', 'Copper', 'Delta', 'Ember', 'Fern', 'Granite', 'Harbor', 'Indigo', 'Juniper', 'Kestrel', 'Lumen', 'Marble', 'Nimbus', 'Orchid', 'Pebble', 'Quartz', 'Raven', 'Saffron', 'Tundra'];
const COMPANY_END = ['Works', 'Labs', 'Foundry', 'Collective', 'Systems', 'Institute', 'Studio', 'Guild', 'Partners', 'Cooperative'];
const CITIES = ['Larkmoor, NV', 'Eastfold, OR', 'Brindle Bay, ME', 'Quarry Falls, UT', 'New Harrow, VT', 'Saltmere, WA', 'Cinder Hill, CO'];
const POSITIONS = ['Research Lead', 'Field Engineer', 'Programme Chair', 'Data Steward', 'Senior Analyst', 'Curator', 'Principal Designer'];
const WORDS = ['adaptive', 'archive', 'beacon', 'canopy', 'cascade', 'circuit', 'compass', 'delta', 'drift', 'ember', 'fabric', 'field', 'garden', 'harbor', 'horizon', 'lattice', 'ledger', 'meadow', 'mosaic', 'orbit', 'pattern', 'prism', 'relay', 'signal', 'summit', 'tidal', 'timber', 'vector', 'waypoint', 'café', 'naïve'];
const TYPES = ['Keynote', 'Workshop', 'Panel', 'Paper Session', 'Poster', 'Roundtable'];
const TRACKS: readonly (readonly [string, string])[] = [['Data and Methods', '1f6fb2'], ['Practice', 'c0392b'], ['Policy', '27ae60'], ['Community', '8e44ad']];
const ROOMS = ['Hall A', 'Hall B', 'Room 101', 'Room 102', 'Room 204', 'Cedar Room', 'Willow Room', 'Atrium'];
/**
 * One day in three spellings that must agree: `record` writes the first two as they are and builds
 * time and timestamp from the third, while the vocabulary lists the second.
 */
const DAYS: readonly (readonly [day: string, date: string, iso: string])[] = [
  ['Wednesday', '05/12/2027', '2027-05-12'],
  ['Thursday', '05/13/2027', '2027-05-13'],
  ['Friday', '05/14/2027', '2027-05-14'],
];
const ICONS = ['fa-file-pdf-o', 'fa-file-powerpoint-o', 'fa-file-text-o'];

function sentence(random: Random, words: number): string {
  const chosen = Array.from({ length: words }, () => pick(random, WORDS));
  const text = chosen.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

function paragraphs(random: Random, count: number): string {
  return Array.from({ length: count }, () => `<p>${sentence(random, between(random, 12, 30))} ${sentence(random, between(random, 8, 20))}</p>`).join('');
}

function person(random: Random): { first: string; last: string } {
  return { first: pick(random, GIVEN), last: pick(random, FAMILY_START) + pick(random, FAMILY_END) };
}

function company(random: Random): string {
  return `${pick(random, COMPANY_START)} ${pick(random, COMPANY_END)}`;
}

/**
 * Takes minutes since midnight: 785 gives 1:05PM, 13:05:00 and 130500. Nothing wraps at 24 hours;
 * the callers stay well below, since the last presentation of a block starts by 17:45 and ends by
 * 18:30.
 */
function clock(minutes: number): { pretty: string; iso: string; compact: string } {
  const hours = Math.floor(minutes / 60);
  const mins = minutes % 60;
  // Hours 0 and 12 both read 12 on a twelve-hour clock: 720 minutes is 12:00PM and 0 is 12:00AM.
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return {
    pretty: `${twelve}:${pad(mins)}${hours < 12 ? 'AM' : 'PM'}`,
    iso: `${pad(hours)}:${pad(mins)}:00`,
    compact: `${pad(hours)}${pad(mins)}00`,
  };
}

type Entry = Record<string, unknown>;

/**
 * Builds one flat list: `record` makes an entry, and the loop below decides which entries belong
 * together. Ids rise by one from 1000 in list order, because entries are pushed in the order they
 * are made.
 */
function sessions(random: Random, count: number, speakerCount: number, eventSlug: string): Entry[] {
  const out: Entry[] = [];
  let id = 1000;
  const record = (parentId: number | '', start: number, day: readonly [string, string, string]): Entry => {
    const sessionId = id++;
    const begin = clock(start);
    const end = clock(start + 45);
    // About a fifth get no track. The entry then carries null, since JSON.stringify would drop an
    // undefined property and its key.
    const track = random() < 0.8 ? pick(random, TRACKS) : undefined;
    const speakers = Array.from({ length: between(random, 1, 3) }, () => ({ id: between(random, 1, speakerCount) }));
    const files = Array.from({ length: between(random, 0, 2) }, (_, n) => ({
      name: `Slides ${n + 1}`,
      href: `https://files.example.org/${eventSlug}/${sessionId}-${n + 1}.pdf`,
      icon: pick(random, ICONS),
      target: '_blank',
    }));
    // Property values are evaluated top to bottom and many draw from the stream, so reordering
    // them changes the package a seed gives. The timestamp joins date and time as digits:
    // 2027-05-12 at 09:30 becomes 20270512093000, still an exact integer in a JavaScript number.
    const entry: Entry = {
      id: sessionId,
      norvid: random() < 0.1 ? '' : 50000 + sessionId,
      title: sentence(random, between(random, 3, 8)).slice(0, -1),
      description: paragraphs(random, between(random, 1, 3)),
      day: day[0],
      date: day[1],
      time: `${day[2]}T${begin.iso}`,
      timestamp: Number(day[2].replaceAll('-', '') + begin.compact),
      pretty_time: begin.pretty,
      end_time: end.pretty,
      isMapped: 0,
      hasNotes: random() < 0.5 ? 1 : 0,
      room: pick(random, ROOMS),
      url: `https://programme.example.org/${eventSlug}/session/${sessionId}`,
      proposal_type: pick(random, TYPES),
      program_track_name: track ? track[0] : null,
      program_track_color: track ? track[1] : null,
      parent_id: parentId,
      evalType: pick(random, ['simple', 'form', '']),
      proposals: [],
      speakers,
      files,
      topics: [],
      query_num: String(sessionId),
      sponsor: '',
      ratingsEnabled: 0,
    };
    // Presentations have 1 here; about 70% of top-level sessions have 0 and the rest lack the key,
    // so readers meet both the value and its absence.
    if (parentId !== '') entry.no_time = 1;
    else if (random() < 0.7) entry.no_time = 0;
    if (random() < 0.6) entry.poll = random() < 0.5 ? '' : `https://poll.example.org/${sessionId}`;
    return entry;
  };
  // Every pass adds at least the parent, so the loop ends; the cap on children below makes it stop
  // at exactly `count`.
  while (out.length < count) {
    const day = pick(random, DAYS);
    const start = 8 * 60 + 15 * between(random, 0, 36);
    const parent = record('', start, day);
    out.push(parent);
    // A fifth of the sessions are blocks of presentations, listed right after their session.
    if (random() < 0.2) {
      // The parent is already counted: with 10 wanted and 9 present, a block of 3 shrinks to 1,
      // and a parent that fills the list gets no children.
      const children = Math.min(between(random, 2, 4), count - out.length);
      const proposals: Entry[] = [];
      for (let n = 0; n < children; n++) {
        // Presentations start 15 minutes apart on the parent's day, the first together with it.
        // `record` still gives each 45 minutes, so they overlap.
        const child = record(parent.id as number, start + 15 * n, day);
        proposals.push({ id: child.id });
        out.push(child);
      }
      // The parent is already in `out`; setting the property on the same object completes the
      // two-way link with the children's parent_id.
      parent.proposals = proposals;
    }
  }
  return out;
}

/**
 * Needs the finished sessions, because a speaker's proposals are the reverse of the sessions'
 * speaker lists. One pass builds the map, so each speaker then takes a lookup instead of a search.
 */
function speakers(random: Random, count: number, sessionList: readonly Entry[], eventSlug: string): Entry[] {
  const proposals = new Map<number, number[]>();
  for (const session of sessionList) {
    for (const speaker of session.speakers as { id: number }[]) {
      const list = proposals.get(speaker.id) ?? [];
      // A session can draw the same speaker twice; the check keeps one link for it.
      if (!list.includes(session.id as number)) list.push(session.id as number);
      proposals.set(speaker.id, list);
    }
  }
  // Ids run from 1 to `count`, the range from which sessions draw their speakers. A speaker no
  // session drew gets an empty proposals array.
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    const { first, last } = person(random);
    const site = random() < 0.4 ? `${last.toLowerCase()}.example.net` : '';
    return {
      id,
      twitter: random() < 0.5 ? `@${first.toLowerCase()}${id}` : '',
      name: `${first} ${last}`,
      first_name: first,
      last_name: last,
      title: `${last}, ${first}`,
      namesuffix: '',
      affiliation: company(random),
      position: pick(random, POSITIONS),
      location: pick(random, CITIES),
      bio: paragraphs(random, between(random, 1, 2)),
      photo: random() < 0.6 ? `img/${eventSlug}/speakers/${id}.jpg` : '',
      website: site ? `https://${site}` : '',
      pretty_website: site,
      url: `https://programme.example.org/${eventSlug}/speaker/${id}`,
      hide_from_lineup: random() < 0.05 ? 1 : 0,
      query_num: String(id),
      group: '',
      members: [],
      proposals: (proposals.get(id) ?? []).map((session) => ({ id: session })),
    };
  });
}

function exhibitors(random: Random, count: number, eventSlug: string): Entry[] {
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    // The id keeps names distinct, as 200 company names cannot cover thousands of exhibitors.
    const name = `${company(random)} ${id}`;
    return {
      id,
      booth: 100 + index,
      exhibitor: name,
      description: sentence(random, between(random, 10, 40)),
      website: `https://exhibitor-${id}.example.com`,
      level: pick(random, ['Gold', 'Silver', 'Bronze', '']),
      image: random() < 0.5 ? `img/${eventSlug}/exhibitors/${id}.png` : '',
      image_on_listing: random() < 0.3 ? 1 : 0,
      query_num: String(id),
    };
  });
}

function attendees(random: Random, count: number, eventSlug: string): Entry[] {
  return Array.from({ length: count }, (_, index) => {
    const { first, last } = person(random);
    return {
      AttendeeID: index + 1,
      title: `${last}, ${first}`,
      name: `${first} ${last}`,
      first_name: first,
      last_name: last,
      affiliation: company(random),
      photo: random() < 0.2 ? `img/${eventSlug}/attendees/${index + 1}.jpg` : '',
    };
  });
}

function tabs(random: Random): Entry[] {
  return [
    { id: 'sponsors', label: 'Sponsors', content: paragraphs(random, 4) },
    { id: 'venue', label: 'Venue', content: paragraphs(random, 3) },
    { id: 'wifi', label: 'Wi-Fi', content: '<p>Network: <strong>BenchConf</strong></p>' },
  ];
}

function news(random: Random): Entry[] {
  // Day and hour come from the index: index 6 gives May 11 at 14:15. The modulus keeps days within
  // 10 to 14, and 12 entries keep hours within 08 to 19.
  return Array.from({ length: 12 }, (_, index) => ({
    NewsID: index + 1,
    published: `May, ${pad(10 + (index % 5))} 2027 ${pad(8 + index)}:15:00`,
    title: sentence(random, 5).slice(0, -1),
    body: paragraphs(random, 2),
  }));
}

/**
 * One random stream feeds the parts in a fixed order: sessions, tabs, speakers, exhibitors,
 * attendees, news. Changing a count alters the parts drawn after it but not those before, so
 * another number of attendees leaves the speakers as they were.
 */
export function generatePackage(options: GenerateOptions): GeneratedPackage {
  const random = seeded(options.seed ?? 20270512);
  const eventSlug = options.eventSlug ?? 'benchconf27';
  const data = ['tabs', 'sessions', 'speakers', 'exhibitors', 'attendees', 'news'];
  // Generated ahead of the map because `speakers` needs the finished list. The lower bound of 1
  // keeps the range of speaker ids from being empty when no speakers are wanted.
  const sessionList = sessions(random, options.sessions, Math.max(options.speakers, 1), eventSlug);
  const conference = {
    id: 0,
    eventSlug,
    slug: 'benchconf',
    title: 'Bench Conference 2027',
    dates: 'May 12 - 14, 2027',
    location: 'Larkmoor',
    utc: -4,
    reminderOffset: -15,
    languages: 'english',
    defaultLanguage: 'english',
    startUp: { ads: [], delay: 3000 },
    source_hex: '0BEC0F27-0000-4000-8000-000000000027',
    twitterQuery: '',
  };
  const settings = { homeType: 'icons', data, newsEnabled: true, favoritesEnabled: true, notesEnabled: false };
  const vocabulary = {
    vocabulary: [
      { label: 'dates', id: 1, value: DAYS.map(([, date]) => date).join(', ') },
      // Packages write some records as JSON text; the app unpacks both forms.
      { label: 'settings', id: 2, value: JSON.stringify(settings) },
      { label: 'english', id: 3, value: { updates: { loadingText: 'Loading', updatingText: 'Updating', checkingText: 'Checking' } } },
    ],
  };
  const files = new Map<string, unknown>([
    ['data/conferences.json', { conferences: [conference] }],
    [`data/${eventSlug}/vocabulary.json`, vocabulary],
    [`data/${eventSlug}/tabs.json`, tabs(random)],
    [`data/${eventSlug}/sessions.json`, sessionList],
    [`data/${eventSlug}/speakers.json`, speakers(random, options.speakers, sessionList, eventSlug)],
    [`data/${eventSlug}/exhibitors.json`, exhibitors(random, options.exhibitors, eventSlug)],
    [`data/${eventSlug}/attendees.json`, attendees(random, options.attendees, eventSlug)],
    [`data/${eventSlug}/news.json`, news(random)],
  ]);
  return { eventSlug, files };
}

/**
 * Files of the same name are overwritten; others already in the folder stay.
 */
export async function writePackage(generated: GeneratedPackage, outDir: string): Promise<void> {
  for (const [path, content] of generated.files) {
    const target = join(outDir, path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, JSON.stringify(content));
  }
}

/**
 * Reads strict pairs of name and value; a name at the end without a value is an error. Sizes not
 * named keep the defaults set here.
 */
function parseArguments(argv: readonly string[]): GenerateOptions & { out: string } {
  const options: GenerateOptions & { out: string } = { sessions: 5000, speakers: 3000, exhibitors: 4000, attendees: 50000, out: '' };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]?.replace(/^--/, '');
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`missing value for ${argv[i]}`);
    if (name === 'out' || name === 'eventSlug') options[name] = value;
    else if (name === 'sessions' || name === 'speakers' || name === 'exhibitors' || name === 'attendees' || name === 'seed') {
      const count = Number(value);
      // Refuses negatives, fractions and text that is no number: Number("12x") is NaN, which is no
      // integer.
      if (!Number.isInteger(count) || count < 0) throw new Error(`--${name} takes a whole number, not "${value}"`);
      options[name] = count;
    } else throw new Error(`unknown option ${argv[i]}`);
  }
  if (!options.out) throw new Error('--out DIR is required');
  return options;
}

// True when this module is the script being run, so importing `generatePackage` neither reads
// arguments nor writes files. The path becomes an absolute file URL to match the form of
// import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const options = parseArguments(process.argv.slice(2));
  await writePackage(generatePackage(options), options.out);
  console.log(`package written to ${options.out}`);
}
