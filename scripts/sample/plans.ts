// The sample conferences: tracks, timetables, people, companies and the wording their records are made of.

import { capitalise, conferenceDay, type Day } from './helpers';

/**
 * The data here is fixed and holds no randomness: PLANS describes two conferences, and the other
 * exports are word lists and title patterns for building records. A plan carries its timetable as
 * a function, called with a day index counted from 0, which returns that day's slots in time
 * order. A slot's sessions either bring their own title and room or give only a type, leaving the
 * rest to be filled in from the tracks and parallelRooms. Names of rooms and companies are
 * repeated as plain text in several lists, so a renaming has to reach them all.
 */
export const PROPOSAL_TYPES = [
  'Keynote', 'Panel', 'Workshop', 'Talk Session', 'Lightning Talks', 'Poster Session', 'Break',
] as const;
/**
 * The union is derived from the list above, so a new type is added there once, and a misspelt type
 * in a timetable does not compile.
 */
export type ProposalType = (typeof PROPOSAL_TYPES)[number];

export interface Track {
  name: string;
  /**
   * Six hex digits without a leading "#", unlike the palette colours of a plan, which have one.
   */
  color: string;
  /**
   * Written in lower case, as they would stand inside a sentence; TITLE_FORMS capitalises a topic
   * where it opens the title.
   */
  topics: readonly string[];
}

/** One entry of a day's timetable: a start, a length and the sessions that start together. */
interface Slot {
  /**
   * Hours and minutes on the 24-hour clock, in the form that clock in the helpers reads: "09:05"
   * is 9 * 60 + 5 = 545 minutes.
   */
  start: string;
  /**
   * Length in minutes. In both timetables a slot ends no later than the next one starts, as with
   * 12:15 plus 75, which ends at 13:30 exactly.
   */
  minutes: number;
  /**
   * The order matters where sessions share a minute: the overflow viewing stands after the keynote
   * it belongs to.
   */
  sessions: readonly SlotSession[];
}

interface SlotSession {
  type: ProposalType;
  /** Fixed title (breaks, keynotes); otherwise one is made from the track's topics. */
  title?: string;
  /**
   * Both timetables set this together with a title. The entries without a title have no room
   * either.
   */
  room?: string;
  /**
   * Matches the option of prettyTime in the helpers: 545 minutes reads "9:05AM" without it and
   * "09:05AM" with it. Left out, it is undefined, which that function treats as false.
   */
  leadingZero?: boolean;
}

export interface Person {
  first: string;
  last: string;
}

export interface Company {
  name: string;
  level: string;
}

/**
 * One conference as read-only data. The compiler checks the shape but not how fields agree with
 * each other: upperFloor and parallelRooms must repeat names from rooms, datesSetting must list
 * the same dates as days, and the timetable must cover each index of days.
 */
export interface ConferencePlan {
  /**
   * Not just a label: imagesOf compares it with 0 to choose which images a conference gets.
   */
  id: number;
  /**
   * Names the image folder and the files in it, as in
   * "img/brightwave27/brightwave27_homeIcon.png", while slug is used for
   * "img/brightwave_conference.png" beside that folder.
   */
  eventSlug: string;
  slug: string;
  title: string;
  shortName: string;
  dates: string;
  location: string;
  utc: number;
  reminderOffset: number;
  languages: string;
  seed: number;
  days: readonly Day[];
  /**
   * The dates of days once more, as a single text. The first plan has a space after one comma and
   * none after the other, so whoever splits this text must trim the parts.
   */
  datesSetting: string;
  /**
   * Hex colours with "#", because they are written directly into SVG attributes as well as parsed
   * by rgb for the PNG images.
   */
  palette: { primary: string; dark: string; light: string; accent: string };
  /**
   * The order shapes the floor plan: the first room gets double weight, and the rooms of each
   * floor alternate between the two sides of the corridor.
   */
  rooms: readonly string[];
  /** Rooms on the centre's upper floor; the others are on the ground floor. */
  upperFloor: readonly string[];
  /**
   * The timetables never start more untitled sessions at once than there are rooms here: at most
   * six for six rooms in the first plan, and three for three in the second. Adding a session to a
   * full slot needs another room.
   */
  parallelRooms: readonly string[];
  tracks: readonly Track[];
  /**
   * The index counts from 0 and is the position in days, not a day of the month.
   */
  timetable: (dayIndex: number) => readonly Slot[];
  /**
   * The two plans start far apart, so their numbers do not meet. In the second plan, putting the
   * id 1 in front gives 1268400001, which is below 2147483648, the limit of a signed 32-bit
   * number; a larger start could break that.
   */
  firstSessionId: number;
  firstSpeakerId: number;
  firstExhibitorId: number;
  speakers: readonly Person[];
  speakerPhotoEvery: number;
  exhibitors: readonly string[];
  boothless: readonly number[];
  logoless: readonly number[];
  firstBooth: number;
  /**
   * The position also decides the colour of the sponsor's logo, since imagesOf cycles through
   * three colours in this order.
   */
  sponsors: readonly Company[];
  affiliations: readonly string[];
  cities: readonly string[];
}

/**
 * Six tracks with eight topics each. With the twelve title forms, that allows 96 different titles
 * per track before one has to repeat.
 */
const BRIGHTWAVE_TRACKS: readonly Track[] = [
  {
    name: 'Data Platforms',
    color: '2E86AB',
    topics: ['streaming pipelines', 'data contracts', 'columnar storage', 'schema evolution', 'query planning',
      'lakehouse migrations', 'event sourcing', 'metadata catalogs'],
  },
  {
    name: 'Design Systems',
    color: 'A23B72',
    topics: ['design tokens', 'accessible components', 'motion guidelines', 'dark mode', 'form patterns',
      'icon libraries', 'design reviews', 'content design'],
  },
  {
    name: 'Cloud Operations',
    color: 'F18F01',
    topics: ['incident response', 'capacity planning', 'service meshes', 'cost dashboards', 'blue-green releases',
      'chaos drills', 'runbooks', 'edge caching'],
  },
  {
    name: 'Security',
    color: 'C73E1D',
    topics: ['threat modelling', 'secrets rotation', 'supply-chain hygiene', 'passkeys', 'audit trails',
      'least privilege', 'bug bounty triage', 'sandboxing'],
  },
  {
    name: 'Community',
    color: '3B7D4F',
    topics: ['mentoring programmes', 'open governance', 'meetup organising', 'documentation sprints',
      'contributor onboarding', 'inclusive events', 'volunteer burnout', 'local chapters'],
  },
  {
    name: 'Leadership',
    color: '6C4AB6',
    topics: ['engineering ladders', 'remote rituals', 'hiring loops', 'roadmap trade-offs', 'team topologies',
      'feedback culture', 'budget season', 'technical strategy'],
  },
];

/**
 * Five topics per track here, so at most 60 different titles each.
 */
const HARBORLIGHT_TRACKS: readonly Track[] = [
  {
    name: 'Maritime Logistics',
    color: '0B3954',
    topics: ['container tracking', 'berth scheduling', 'customs paperwork', 'cold-chain cargo', 'feeder routes'],
  },
  {
    name: 'Port Technology',
    color: '087E8B',
    topics: ['crane telemetry', 'digital twins', 'gate automation', 'harbour radar', 'tug dispatch'],
  },
  {
    name: 'Sustainability',
    color: '4C9F38',
    topics: ['shore power', 'ballast water', 'green corridors', 'emission reporting', 'hull cleaning'],
  },
];

/**
 * Each form takes a lower-case topic and returns a whole title. capitalise touches only the first
 * letter, so "blue-green releases" becomes "Blue-green releases: a field guide". Forms that open
 * with words of their own leave the topic unchanged, so a topic must read well in both places.
 */
export const TITLE_FORMS = [
  (topic: string) => `${capitalise(topic)} in practice`,
  (topic: string) => `What we learned from ${topic}`,
  (topic: string) => `${capitalise(topic)}: a field guide`,
  (topic: string) => `Beyond ${topic}`,
  (topic: string) => `Rethinking ${topic} at scale`,
  (topic: string) => `${capitalise(topic)} without the drama`,
  (topic: string) => `A year of ${topic}`,
  (topic: string) => `Small teams and ${topic}`,
  (topic: string) => `The quiet cost of ${topic}`,
  (topic: string) => `From zero to ${topic}`,
  (topic: string) => `${capitalise(topic)} for the rest of us`,
  (topic: string) => `Measuring ${topic} honestly`,
] as const;

/**
 * Phrases without a capital or full stop, meant to sit inside a sentence, whereas the PROMISES
 * below are complete sentences.
 */
export const AUDIENCES = [
  'teams that ship every day', 'organisers of small events', 'people new to the field',
  'groups moving off legacy tooling', 'teams spread over many time zones', 'anyone on call this year',
];
export const PROMISES = [
  'Expect concrete numbers, a few failures and the fixes that stuck.',
  'The speakers share the checklists they use and where those fall short.',
  'Bring questions: the last part of the slot is an open discussion.',
  'No product pitches, just notes from work that is still in progress.',
  'Slides and a short reading list are shared after the session.',
];

/** Brightwave day plan: the same skeleton each day, different closing session on the last day. */
function brightwaveTimetable(dayIndex: number): readonly Slot[] {
  // Turns a list of types into sessions that have nothing but a type. Title and room stay
  // undefined, which marks them as still to be filled in.
  const parallel = (pattern: readonly ProposalType[]): SlotSession[] => pattern.map((type) => ({ type }));
  // The list is built anew on each call for day indexes 0 to 2. Titles that change by day are
  // looked up by dayIndex in short arrays, and an index beyond them yields an undefined title
  // without an error. The evening panel lists only two titles because day 2 takes the closing
  // keynote instead. The leading zero also moves with the day: on the keynote on day 0, on
  // breakfast on day 1. A fourth day would need an entry in every one of these arrays.
  const slots: Slot[] = [
    {
      start: '08:00',
      minutes: 60,
      sessions: [{ type: 'Break', title: dayIndex === 0 ? 'Registration and Breakfast' : 'Breakfast', room: 'Foyer',
        leadingZero: dayIndex === 1 }],
    },
    {
      start: '09:05',
      minutes: 50,
      sessions: [
        { type: 'Keynote', title: ['Opening Keynote: Light Through Many Windows', 'Morning Keynote: Slow Software',
          'Keynote: The Long Weekend of the Internet'][dayIndex], room: 'Main Stage', leadingZero: dayIndex === 0 },
        // Same minute as the keynote, ordered after it by the seconds of its timestamp.
        ...(dayIndex === 0 ? [{ type: 'Break' as const, title: 'Keynote Overflow Viewing', room: 'Hall A' }] : []),
      ],
    },
    { start: '10:00', minutes: 45, sessions: parallel(['Talk Session', 'Talk Session', 'Workshop', 'Talk Session', 'Panel', 'Lightning Talks']) },
    { start: '10:45', minutes: 15, sessions: [{ type: 'Break', title: 'Coffee Break', room: 'Foyer' }] },
    { start: '11:00', minutes: 60, sessions: parallel(['Talk Session', 'Talk Session', 'Workshop', 'Panel', 'Talk Session', 'Talk Session']) },
    {
      start: '12:15',
      minutes: 75,
      sessions: [
        { type: 'Break', title: 'Lunch', room: 'Foyer' },
        { type: 'Poster Session', title: ['Poster Session: Data and Design', 'Poster Session: Operations and Security',
          'Poster Session: Community Projects'][dayIndex], room: 'Terrace Gallery' },
      ],
    },
    { start: '13:30', minutes: 60, sessions: parallel(['Talk Session', 'Panel', 'Workshop', 'Talk Session', 'Lightning Talks', 'Talk Session']) },
    { start: '14:45', minutes: 45, sessions: parallel(['Talk Session', 'Workshop', 'Talk Session', 'Panel', 'Talk Session']) },
    { start: '15:30', minutes: 30, sessions: [{ type: 'Break', title: 'Afternoon Break', room: 'Foyer' }] },
    { start: '16:00', minutes: 60, sessions: parallel(['Talk Session', 'Panel', 'Workshop', 'Lightning Talks', 'Talk Session']) },
    {
      start: '17:15',
      minutes: 45,
      sessions: [dayIndex === 2
        ? { type: 'Keynote', title: 'Closing Keynote: Leaving the Lights On', room: 'Main Stage' }
        : { type: 'Panel', title: ['Evening Panel: What Should We Stop Building?', 'Evening Panel: Open Questions in Open Data'][dayIndex], room: 'Main Stage' }],
    },
  ];
  return slots;
}

function harborlightTimetable(dayIndex: number): readonly Slot[] {
  // Only index 0 is tested, so any other index gets the shorter second day, even one beyond the
  // plan's two days.
  if (dayIndex === 0) {
    return [
      { start: '08:30', minutes: 30, sessions: [{ type: 'Break', title: 'Registration and Coffee', room: 'Lobby' }] },
      { start: '09:00', minutes: 45, sessions: [{ type: 'Keynote', title: 'Keynote: Harbours as Networks', room: 'Main Auditorium', leadingZero: true }] },
      { start: '10:00', minutes: 60, sessions: [{ type: 'Talk Session' }, { type: 'Workshop' }, { type: 'Panel' }] },
      { start: '11:15', minutes: 15, sessions: [{ type: 'Break', title: 'Coffee Break', room: 'Lobby' }] },
      { start: '11:30', minutes: 45, sessions: [{ type: 'Lightning Talks' }, { type: 'Talk Session' }] },
      {
        start: '12:30',
        minutes: 60,
        sessions: [
          { type: 'Break', title: 'Lunch on the Quay', room: 'Harbor Terrace' },
          { type: 'Poster Session', title: 'Poster Walk: Student Projects', room: 'Lobby' },
        ],
      },
      { start: '14:00', minutes: 60, sessions: [{ type: 'Workshop' }, { type: 'Talk Session' }] },
    ];
  }
  return [
    { start: '09:00', minutes: 45, sessions: [{ type: 'Keynote', title: 'Keynote: Quiet Water, Busy Ports', room: 'Main Auditorium' }] },
    { start: '10:00', minutes: 60, sessions: [{ type: 'Talk Session' }, { type: 'Panel' }, { type: 'Workshop' }] },
    { start: '11:15', minutes: 15, sessions: [{ type: 'Break', title: 'Coffee Break', room: 'Lobby' }] },
    { start: '11:30', minutes: 60, sessions: [{ type: 'Talk Session' }, { type: 'Lightning Talks' }] },
    { start: '12:45', minutes: 30, sessions: [{ type: 'Panel', title: 'Closing Panel: The Next Ten Years Ashore', room: 'Main Auditorium' }] },
  ];
}

/**
 * The pairs are written last name first, and the map turns them into objects with named fields.
 * The casts tell the compiler that both parts exist, so a pair with one name missing would compile
 * and leave first undefined. Particles such as "van" or "de la" belong to the last name, and
 * portrait skips them when it picks the initials.
 */
const BRIGHTWAVE_SPEAKERS: readonly Person[] = [
  ['Okafor', 'Lena'], ['van Dijk', 'Mara'], ['de la Cruz', 'Tomas'], ['Ébert', 'Claire'], ['Lindqvist', 'Jonas'],
  ['Haddad', 'Samira'], ['Moreau', 'Julien'], ['Nakagawa', 'Emi'], ['Brennan', 'Aoife'], ['Castellano', 'Rafael'],
  ['Adeyemi', 'Tunde'], ['Kowalczyk', 'Agnieszka'], ['Ferreira', 'Beatriz'], ['Whitcombe', 'Oliver'],
  ['Rasmussen', 'Freja'], ['Iyer', 'Priya'], ['Osei', 'Kwame'], ['Petrakis', 'Eleni'], ['Bauer', 'Lukas'],
  ['Quinlan', 'Siobhan'], ['Mendoza', 'Camila'], ['Sato', 'Haruki'], ['von Aster', 'Greta'], ['Abara', 'Chidi'],
  ['Holloway', 'Grace'], ['Novak', 'Milan'], ['Tremblay', 'Élodie'], ['Mwangi', 'Wanjiru'], ['Oduya', 'Femi'],
  ['Kaur', 'Harleen'], ['Delacroix', 'Anouk'], ['Strand', 'Erik'], ['Yilmaz', 'Defne'], ['Marchetti', 'Lucia'],
  ['Achterberg', 'Pieter'], ['Fitzgerald', 'Niamh'], ['Zhou', 'Wen'], ['Barros', 'Thiago'], ['Lund', 'Sigrid'],
  ['Okonkwo', 'Adaeze'], ['Park', 'Jiwoo'], ['Vasquez', 'Daniela'], ['Eriksen', 'Magnus'], ['Gallagher', 'Ronan'],
  ['Halvorsen', 'Ingrid'], ['Ibsen', 'Nora'], ['Jovanović', 'Luka'], ['Keller', 'Annika'], ['da Silva', 'Joana'],
  ['Laurent', 'Mathis'], ['Nkemelu', 'Obiora'], ['Nilsen', 'Tuva'], ["O'Rourke", 'Declan'], ['Pereira', 'Inês'],
  ['Rahman', 'Tanvir'], ['Schultz', 'Hanna'], ['Takahashi', 'Ren'], ['Ulrich', 'Bastian'], ['Varga', 'Zsófia'],
  ['Weller', 'Amos'],
].map(([last, first]) => ({ last: last as string, first: first as string }));

const HARBORLIGHT_SPEAKERS: readonly Person[] = [
  ['Aaltonen', 'Kaisa'], ['Brooks', 'Desmond'], ['Carvalho', 'Marta'], ['Dunmore', 'Felix'], ['Engström', 'Liv'],
  ['Farouk', 'Nadia'], ['Grieve', 'Callum'], ['Hoekstra', 'Femke'], ['Ito', 'Yuki'], ['Jansen', 'Ruben'],
  ['Kiplagat', 'Amani'], ['le Roux', 'Anneke'], ['Mercer', 'Tobias'], ['Nunes', 'Rita'], ['Ostrowski', 'Paweł'],
].map(([last, first]) => ({ last: last as string, first: first as string }));

/**
 * Some entries contain a comma or an "&", so a text that joins several of them with commas cannot
 * be split again reliably, and an entry placed in XML has to be escaped. Many names also appear
 * among the exhibitors, but nothing links the two lists.
 */
const BRIGHTWAVE_AFFILIATIONS = [
  'Brindlewood Analytics', 'Quillfeather Labs', 'Saltgrass Robotics', 'Marrowline Health', 'Tarnwick Logistics',
  'Oakhollow Data Cooperative', 'Vesperfield Design Studio', 'Kettleby & Finch Consulting', 'Glimmerstone Networks',
  'Thornbury Institute of Applied Systems Research', 'Department of Informatics, University of Valmere',
  'Cindervale Security', 'Larkspur Civic Technology Collective', 'Rookmoor Energy',
  'Amberlyn School of Computational Sciences', 'Pebblecrest Software', 'Wrenfield Media',
  'Harrowgate Municipal Digital Services Office',
];

const HARBORLIGHT_AFFILIATIONS = [
  'Saltmere Port Authority', 'Anchorline Freight Systems', 'Beaconfield Marine Sensors', 'Capstan Port Software',
  'Institute for Coastal Infrastructure, University of Saltmere', 'Dunlin Weather Services', 'Gullwing Drones',
  'Northquay Shipping Cooperative', 'Estuary Energy Partners', 'Harbour Pilots Association of Saltmere',
];

export const POSITIONS = [
  'Principal Engineer', 'Head of Design', 'Staff Data Engineer', 'Research Fellow', 'Engineering Manager',
  'Security Lead', 'Community Organiser', 'Product Designer', 'Site Reliability Engineer', 'Chief Technologist',
  'Developer Advocate', 'Lecturer',
];

/**
 * The sponsors of the plan below are spelled exactly as in this list, and a banner text in
 * images.ts mentions one of them too, so a renaming has to be made in each place. The names vary
 * in form: one starts in lower case, one with a digit, and one ends in a full stop.
 */
const BRIGHTWAVE_EXHIBITORS = [
  'Brindlewood Analytics', 'Quillfeather Labs', 'Saltgrass Robotics', 'Marrowline Health', 'Tarnwick Logistics',
  'Oakhollow Data Cooperative', 'Vesperfield Design Studio', 'Kettleby & Finch Consulting', 'Glimmerstone Networks',
  'Cindervale Security', 'Rookmoor Energy', 'Pebblecrest Software', 'Wrenfield Media', 'Ashgrove Cloud Hosting',
  'Bellwether Sensor Works', 'Corvid Compute', 'Driftwood Payments', 'Emberline Learning', 'Foxglove Identity',
  'Gannet Mapping', 'Hearthstone Hardware', 'Ironbark Storage', 'Juniper Lane Translation', 'Kestrel Observability',
  'Lanternfish Audio', 'Mossbank Printing', 'nimbleByte Tools', 'Oriel Ventures Lab', 'Pinecone Testing Co.',
  '3Spire Robotics',
];

/**
 * The three sponsors of the second plan repeat names from this list in the same spelling.
 */
const HARBORLIGHT_EXHIBITORS = [
  'Anchorline Freight Systems', 'Beaconfield Marine Sensors', 'Capstan Port Software', 'Dunlin Weather Services',
  'Estuary Energy Partners', 'Flotsam Recycling Works', 'Gullwing Drones', 'Halyard Insurance Tech',
  'Inlet Customs Exchange', 'Jetty Labs',
];

/**
 * Forty first names and the thirty last names below allow 1200 different full names; drawing more
 * people than that must repeat some.
 */
export const ATTENDEE_FIRST = [
  'Ada', 'Bram', 'Celia', 'Dario', 'Edda', 'Farid', 'Gwen', 'Hugo', 'Isla', 'Joren', 'Kira', 'Leif', 'Mina',
  'Nils', 'Orla', 'Pavel', 'Quinn', 'Rosa', 'Sven', 'Talia', 'Umar', 'Vera', 'Wim', 'Xenia', 'Yara', 'Zeno',
  'Aurélie', 'Bodhi', 'Carys', 'Dmitri', 'Esme', 'Finn', 'Greer', 'Hamza', 'Ines', 'Jasper', 'Keziah', 'Lior',
  'Maeve', 'Noor',
];
/**
 * Includes lower-case particles and accented capitals. fontText in the helpers strips the accents,
 * so "Ålund" becomes "ALUND" and "Çelik" becomes "CELIK".
 */
export const ATTENDEE_LAST = [
  'Albrecht', 'Bakker', 'Coelho', 'Dahl', 'Eastman', 'Fontaine', 'Gruber', 'Hartley', 'Ivanova', 'Jukes',
  'Kristensen', 'Lobo', 'Maddox', 'Nowak', 'Ortega', 'Pickering', 'Quayle', 'Rinaldi', 'Sorensen', 'Thorne',
  'Underwood', 'Valli', 'Wexley', 'Yates', 'Zeller', 'van der Berg', 'de Vries', 'di Stefano', 'Ålund', 'Çelik',
];

/**
 * Each plan's id equals its position in this list. The number ranges for sessions, speakers and
 * exhibitors start at different values in the two plans and have to stay apart as the lists grow.
 * Room names are spelled the same in rooms, in upperFloor, in parallelRooms and in the timetable
 * functions above, and a change in one place must be made in the others.
 */
export const PLANS: readonly ConferencePlan[] = [
  {
    id: 0,
    eventSlug: 'brightwave27',
    slug: 'brightwave',
    title: 'Brightwave Summit 2027',
    shortName: 'Brightwave',
    dates: 'May 12 - 14, 2027',
    location: 'Port Emberly',
    utc: -4,
    reminderOffset: -15,
    languages: 'english,francais',
    seed: 20270512,
    days: [conferenceDay(2027, 5, 12), conferenceDay(2027, 5, 13), conferenceDay(2027, 5, 14)],
    datesSetting: '05/12/2027, 05/13/2027,05/14/2027',
    palette: { primary: '#1d4e89', dark: '#0f2747', light: '#e8f1fb', accent: '#f7b32b' },
    rooms: ['Main Stage', 'Hall A', 'Hall B - Level 2', 'Lakeview Room', 'Room 101', 'Room 102', 'Studio East',
      'Terrace Gallery', 'Foyer'],
    upperFloor: ['Hall B - Level 2', 'Studio East', 'Terrace Gallery'],
    parallelRooms: ['Hall A', 'Hall B - Level 2', 'Lakeview Room', 'Room 101', 'Room 102', 'Studio East'],
    tracks: BRIGHTWAVE_TRACKS,
    timetable: brightwaveTimetable,
    firstSessionId: 158900001,
    firstSpeakerId: 330001,
    firstExhibitorId: 91001,
    speakers: BRIGHTWAVE_SPEAKERS,
    speakerPhotoEvery: 3,
    exhibitors: BRIGHTWAVE_EXHIBITORS,
    boothless: [13, 22, 28],
    logoless: [4, 9, 17, 23, 26, 29],
    firstBooth: 101,
    sponsors: [
      { name: 'Quillfeather Labs', level: 'Platinum' }, { name: 'Glimmerstone Networks', level: 'Gold' },
      { name: 'Kestrel Observability', level: 'Gold' }, { name: 'Corvid Compute', level: 'Silver' },
      { name: 'Driftwood Payments', level: 'Silver' }, { name: 'Foxglove Identity', level: 'Silver' },
    ],
    affiliations: BRIGHTWAVE_AFFILIATIONS,
    cities: ['Port Emberly', 'Valmere', 'Ashcombe', 'Lindenfall', 'Rivenhurst', 'Marisol Bay'],
  },
  {
    id: 1,
    eventSlug: 'harborlight27',
    slug: 'harborlight',
    title: 'Harborlight Forum 2027',
    shortName: 'Harborlight',
    dates: 'June 8 - 9, 2027',
    location: 'Saltmere',
    utc: 1,
    reminderOffset: -10,
    languages: 'english',
    seed: 20270608,
    days: [conferenceDay(2027, 6, 8), conferenceDay(2027, 6, 9)],
    datesSetting: '06/08/2027,06/09/2027',
    palette: { primary: '#077883', dark: '#0b3954', light: '#e6f4f1', accent: '#ff5a5f' },
    rooms: ['Main Auditorium', 'Pier Hall', 'Lighthouse Room', 'Dock 3', 'Harbor Terrace', 'Lobby'],
    upperFloor: ['Lighthouse Room', 'Harbor Terrace'],
    parallelRooms: ['Pier Hall', 'Lighthouse Room', 'Dock 3'],
    tracks: HARBORLIGHT_TRACKS,
    timetable: harborlightTimetable,
    // With the conference id 1 put in front, reminder ids stay below 2^31.
    firstSessionId: 268400001,
    firstSpeakerId: 440001,
    firstExhibitorId: 92001,
    speakers: HARBORLIGHT_SPEAKERS,
    speakerPhotoEvery: 3,
    exhibitors: HARBORLIGHT_EXHIBITORS,
    boothless: [8],
    logoless: [5],
    firstBooth: 1,
    sponsors: [
      { name: 'Capstan Port Software', level: 'Gold' }, { name: 'Beaconfield Marine Sensors', level: 'Silver' },
      { name: 'Jetty Labs', level: 'Silver' },
    ],
    affiliations: HARBORLIGHT_AFFILIATIONS,
    cities: ['Saltmere', 'Kestrelhaven', 'Northquay', 'Brackwater'],
  },
];
