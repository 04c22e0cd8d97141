// Writes the bundled sample package: public/data (conference list, settings bundles, content files),
// public/img (PNG images, SVG floor plans) and public/css/conference.css.
// Every conference, person, company and text in it is invented.
//
//   npx tsx scripts/make-sample.ts
//
// The output is deterministic: the random choices come from seeded generators and nothing reads
// the clock, so two runs write identical bytes.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import type {
  AdvancedFilterDefinition,
  ConferenceRecord,
  HomeTile,
  LoginOptions,
  MenuEntry,
  RotatingFooterAds,
  Settings,
  VocabularyFileEntry,
} from '../src/store/package-types';
import { between, seeded, type Random } from './seeded-random';

function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`index ${index} outside a list of ${list.length}`);
  return item;
}

function pick<T>(random: Random, list: readonly T[]): T {
  return at(list, Math.floor(random() * list.length));
}

function shuffled<T>(random: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

// ---------------------------------------------------------------------------------------------
// PNG encoding (8-bit RGB, one IDAT chunk)

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * share),
    Math.round(a[1] + (b[1] - a[1]) * share),
    Math.round(a[2] + (b[2] - a[2]) * share),
  ];
}

// 5x7 capitals and digits, one number per row, the high bit on the left.
const GLYPHS: Record<string, readonly number[]> = {
  A: [0x0e, 0x11, 0x11, 0x11, 0x1f, 0x11, 0x11], B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e], D: [0x1c, 0x12, 0x11, 0x11, 0x11, 0x12, 0x1c],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f], F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f], H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e], J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11], L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11], N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e], P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d], R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e], T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e], V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a], X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x11, 0x0a, 0x04, 0x04, 0x04], Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  0: [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e], 1: [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  2: [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f], 3: [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  4: [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02], 5: [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  6: [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e], 7: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  8: [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e], 9: [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  '-': [0, 0, 0, 0x1f, 0, 0, 0], '&': [0x0c, 0x12, 0x14, 0x08, 0x15, 0x12, 0x0d],
  '.': [0, 0, 0, 0, 0, 0x0c, 0x0c], ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** Plain ASCII capitals for the bitmap font ("Ébert" draws as "EBERT"). */
function fontText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
}

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const offset = (y * this.width + x) * 3;
    this.pixels[offset] = colour[0];
    this.pixels[offset + 1] = colour[1];
    this.pixels[offset + 2] = colour[2];
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): this {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) this.set(col, row, colour);
    }
    return this;
  }

  frame(thickness: number, colour: Rgb): this {
    this.rect(0, 0, this.width, thickness, colour).rect(0, this.height - thickness, this.width, thickness, colour);
    return this.rect(0, 0, thickness, this.height, colour).rect(this.width - thickness, 0, thickness, this.height, colour);
  }

  verticalGradient(top: Rgb, bottom: Rgb): this {
    for (let row = 0; row < this.height; row++) {
      this.rect(0, row, this.width, 1, mix(top, bottom, row / Math.max(1, this.height - 1)));
    }
    return this;
  }

  diagonalStripes(spacing: number, thickness: number, colour: Rgb): this {
    for (let row = 0; row < this.height; row++) {
      for (let col = 0; col < this.width; col++) {
        if ((col + row) % spacing < thickness) this.set(col, row, colour);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): this {
    for (let row = Math.floor(cy - radius); row <= Math.ceil(cy + radius); row++) {
      for (let col = Math.floor(cx - radius); col <= Math.ceil(cx + radius); col++) {
        if ((col - cx) ** 2 + (row - cy) ** 2 <= radius * radius) this.set(col, row, colour);
      }
    }
    return this;
  }

  diamond(cx: number, cy: number, radius: number, colour: Rgb): this {
    for (let row = cy - radius; row <= cy + radius; row++) {
      const half = radius - Math.abs(row - cy);
      this.rect(cx - half, row, half * 2 + 1, 1, colour);
    }
    return this;
  }

  static textWidth(text: string, scale: number): number {
    return Math.max(0, fontText(text).length * 6 - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgb): this {
    let left = x;
    for (const letter of fontText(text)) {
      const glyph = GLYPHS[letter] ?? GLYPHS[' '] ?? [];
      glyph.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (bits & (0x10 >> col)) this.rect(left + col * scale, y + row * scale, scale, scale, colour);
        }
      });
      left += 6 * scale;
    }
    return this;
  }

  /** Text centred horizontally around `cx`, its top at `y`; shrinks the scale until it fits. */
  centredText(text: string, cx: number, y: number, scale: number, colour: Rgb): this {
    let size = scale;
    while (size > 1 && Canvas.textWidth(text, size) > this.width - 8) size--;
    return this.text(text, Math.round(cx - Canvas.textWidth(text, size) / 2), y, size, colour);
  }

  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      raw[row * (stride + 1)] = 0;
      raw.set(this.pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The floor-plan pin id of a room or a booth place ("Hall B - Level 2" -> "hallb-level2-pin"). */
export function pinId(place: string): string {
  return `${place.replace(/ /g, '').toLowerCase()}-pin`;
}

function slugify(text: string): string {
  return fontText(text).toLowerCase().replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A conference day: its MM/DD/YYYY text and weekday name. */
interface Day {
  year: number;
  month: number;
  day: number;
  text: string;
  weekday: string;
}

function conferenceDay(year: number, month: number, day: number): Day {
  return {
    year,
    month,
    day,
    text: `${pad(month)}/${pad(day)}/${year}`,
    weekday: at(WEEKDAYS, new Date(Date.UTC(year, month - 1, day)).getUTCDay()),
  };
}

/** "9:05AM"; with `leadingZero` the form "09:05AM" that some organiser exports write. */
function prettyTime(minutes: number, leadingZero = false): string {
  const hour = Math.floor(minutes / 60);
  const hour12 = hour % 12 || 12;
  return `${leadingZero ? pad(hour12) : hour12}:${pad(minutes % 60)}${hour < 12 ? 'AM' : 'PM'}`;
}

function clock(text: string): number {
  const [hours, minutes] = text.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

/** "April, 17 2027 15:14:24", the announcement file's form. */
function publishedText(year: number, month: number, day: number, time: string): string {
  return `${at(MONTHS, month - 1)}, ${day} ${year} ${time}`;
}

// ---------------------------------------------------------------------------------------------
// Screen texts

const SHORT_MONTHS = 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec';
const ALPHABET = 'A,B,C,D,E,F,G,H,I,J,K,L,M,N,O,P,Q,R,S,T,U,V,W,X,Y,Z';

// `updates.upToDate` is read by the app but is not part of the shipped texts.
const ENGLISH = {
  updates: {
    loadingText: 'Fetching Changes',
    updatingText: 'Saving Changes',
    checkingText: 'Checking For Changes',
    updateFoundLoadingText: 'Changes Found',
    inAppLoadingUpdate: 'Checking For Changes',
    updateFoundText: 'New Data Available',
    updateFoundMessage: 'Would you like to apply the new changes now?',
    installingUpdateText: 'Applying Changes...',
    upToDateText: 'Up To Date',
    upToDateMessage: 'All data is up to date!',
    offlineHeaderText: 'Not Available',
    offlineMessageText: 'Please check your network connection',
    onLoadMessage: 'Loading',
    itineraryReSyncLoadingText: 'Checking for new items..',
  },
  downloading: 'Downloading',
  sessions: {
    ClearFilterSelectText: '- Clear Filter -',
    filterBtnText: 'Filter',
    clearFilterBtnText: 'Clear',
    filterKeywordPlaceholder: 'Keyword...',
    filterSearchBtnText: 'Search',
    showAllBtnText: 'Show All',
    showOnlyFavoritesText: 'My Itinerary',
    noSessionsText: 'No sessions found on this day.',
    otherDaysHaveSessionsText: 'sessions found on other days.',
    otherDaysHaveOneSessionText: 'session found on another day.',
    months: MONTHS.join(','),
    months_short: SHORT_MONTHS,
  },
  sunday: 'Sun',
  monday: 'Mon',
  tuesday: 'Tues',
  wednesday: 'Wed',
  thursday: 'Thurs',
  friday: 'Fri',
  saturday: 'Sat',
  sessionsView: {
    favoritesBtnText: 'Add To My Itinerary',
    removeFavoriteBtnText: 'Remove From My Itinerary',
    descToolbarBtnText: 'Info',
    childSessionsHeaderText: 'Presentations',
    filesToolbarBtnText: 'Files',
    notesToolbarBtnText: 'Notes',
    pollToolbarBtnText: 'Poll',
    ratingText: 'Evaluate',
    ratingCompletedText: 'Evaluated',
    ratingsModalTitle: 'Rate Session',
    ratingCommentsPlaceholderText: 'Comments',
    saveRatingBtnText: 'Save',
    cancelRatingBtnText: 'Cancel',
    fillOutAllFieldsText: 'Please fill out all fields',
    evaluationSuccessText: 'Evaluation successful',
  },
  favorites: {
    title: 'My Itinerary',
    noFavoritesText: 'You have not added any items to your itinerary yet.',
    otherDaysHaveFavoritesText: 'items found on other days',
    otherDaysHaveOneFavoriteText: 'item found on other days',
    goToItineraryLogin: 'Click To Retrieve Itinerary',
    sessionFavoritedText: 'Item added to itinerary.',
    sessionUnfavoritedText: 'Item removed from itinerary.',
  },
  ItineraryReminderMessageStart: 'Starting in',
  ItineraryReminderMessageMiddle: 'minutes in',
  sessionsVar: 'sessions',
  speakersVar: 'speakers',
  exhibitorsVar: 'exhibitors',
  myAccount: {
    helpText: 'Login to your account to personalize your experience using the app.',
    emailPlaceholder: 'Email',
    passwordPlaceholder: 'Password',
    keyPlaceholder: 'Itinerary Key',
    phonePlaceholder: 'Phone Number',
    saveBtnText: 'Connect',
    connectedText: 'Your account has been connected.',
    resynchBtnText: 'Re-Sync Itinerary',
  },
  logoutText: 'Logout',
  LockedModalHeaderTitle: 'Unlock App',
  LockedModalContent: '',
  LockedModalSubmitBtnText: 'Unlock',
  activity: {
    noActivityText: 'There are no announcements yet.',
    newItemVar: 'new',
  },
  tweets: {
    minute: 'minute',
    minutes: 'minutes',
    hour: 'hour',
    hours: 'hours',
    day: 'day',
    days: 'days',
    ago: 'ago',
    loadingTweets: 'Loading Tweets...',
    noTweetsText: 'There are no tweets to show yet.',
  },
  speakers: { searchPlaceholder: 'Search List...', noSpeakersText: 'No speakers found.' },
  exhibitors: { searchPlaceholder: 'Search List...', noExhibitorsText: 'No exhibitors found.' },
  exhibitorsView: { boothVar: 'Booth', websiteButtonText: 'Visit Website' },
  attendees: { searchPlaceholder: 'Search List...', noAttendeesText: 'No attendees found.' },
  clearSimpleFilterText: 'CLEAR SEARCH',
  alphabet: ALPHABET,
  general: {},
};

type TextRecord = typeof ENGLISH;

const FRANCAIS: TextRecord = {
  updates: {
    loadingText: 'Récupération des modifications',
    updatingText: 'Enregistrement des modifications',
    checkingText: 'Recherche de modifications',
    updateFoundLoadingText: 'Modifications trouvées',
    inAppLoadingUpdate: 'Recherche de modifications',
    updateFoundText: 'Nouvelles données disponibles',
    updateFoundMessage: 'Voulez-vous appliquer les nouvelles modifications maintenant ?',
    installingUpdateText: 'Application des modifications...',
    upToDateText: 'À jour',
    upToDateMessage: 'Toutes les données sont à jour !',
    offlineHeaderText: 'Non disponible',
    offlineMessageText: 'Veuillez vérifier votre connexion réseau',
    onLoadMessage: 'Chargement',
    itineraryReSyncLoadingText: 'Recherche de nouveaux éléments..',
  },
  downloading: 'Téléchargement',
  sessions: {
    ClearFilterSelectText: '- Effacer le filtre -',
    filterBtnText: 'Filtrer',
    clearFilterBtnText: 'Effacer',
    filterKeywordPlaceholder: 'Mot-clé...',
    filterSearchBtnText: 'Rechercher',
    showAllBtnText: 'Tout afficher',
    showOnlyFavoritesText: 'Mon programme',
    noSessionsText: 'Aucune session ce jour-là.',
    otherDaysHaveSessionsText: 'sessions trouvées les autres jours.',
    otherDaysHaveOneSessionText: 'session trouvée un autre jour.',
    months: 'janvier,février,mars,avril,mai,juin,juillet,août,septembre,octobre,novembre,décembre',
    months_short: 'janv.,févr.,mars,avr.,mai,juin,juil.,août,sept.,oct.,nov.,déc.',
  },
  sunday: 'Dim',
  monday: 'Lun',
  tuesday: 'Mar',
  wednesday: 'Mer',
  thursday: 'Jeu',
  friday: 'Ven',
  saturday: 'Sam',
  sessionsView: {
    favoritesBtnText: 'Ajouter à mon programme',
    removeFavoriteBtnText: 'Retirer de mon programme',
    descToolbarBtnText: 'Infos',
    childSessionsHeaderText: 'Présentations',
    filesToolbarBtnText: 'Fichiers',
    notesToolbarBtnText: 'Notes',
    pollToolbarBtnText: 'Sondage',
    ratingText: 'Évaluer',
    ratingCompletedText: 'Évalué',
    ratingsModalTitle: 'Noter la session',
    ratingCommentsPlaceholderText: 'Commentaires',
    saveRatingBtnText: 'Enregistrer',
    cancelRatingBtnText: 'Annuler',
    fillOutAllFieldsText: 'Veuillez remplir tous les champs',
    evaluationSuccessText: 'Évaluation enregistrée',
  },
  favorites: {
    title: 'Mon programme',
    noFavoritesText: "Vous n'avez encore rien ajouté à votre programme.",
    otherDaysHaveFavoritesText: 'éléments trouvés les autres jours',
    otherDaysHaveOneFavoriteText: 'élément trouvé un autre jour',
    goToItineraryLogin: 'Récupérer mon programme',
    sessionFavoritedText: 'Élément ajouté au programme.',
    sessionUnfavoritedText: 'Élément retiré du programme.',
  },
  ItineraryReminderMessageStart: 'Commence dans',
  ItineraryReminderMessageMiddle: 'minutes en salle',
  sessionsVar: 'sessions',
  speakersVar: 'intervenants',
  exhibitorsVar: 'exposants',
  myAccount: {
    helpText: 'Connectez-vous à votre compte pour personnaliser votre expérience.',
    emailPlaceholder: 'Courriel',
    passwordPlaceholder: 'Mot de passe',
    keyPlaceholder: 'Clé du programme',
    phonePlaceholder: 'Téléphone',
    saveBtnText: 'Connexion',
    connectedText: 'Votre compte est connecté.',
    resynchBtnText: 'Resynchroniser le programme',
  },
  logoutText: 'Déconnexion',
  LockedModalHeaderTitle: "Déverrouiller l'application",
  LockedModalContent: '',
  LockedModalSubmitBtnText: 'Déverrouiller',
  activity: {
    noActivityText: "Il n'y a pas encore d'annonces.",
    newItemVar: 'nouveau',
  },
  tweets: {
    minute: 'minute',
    minutes: 'minutes',
    hour: 'heure',
    hours: 'heures',
    day: 'jour',
    days: 'jours',
    ago: 'il y a',
    loadingTweets: 'Chargement des tweets...',
    noTweetsText: "Il n'y a pas encore de tweets.",
  },
  speakers: { searchPlaceholder: 'Rechercher...', noSpeakersText: 'Aucun intervenant trouvé.' },
  exhibitors: { searchPlaceholder: 'Rechercher...', noExhibitorsText: 'Aucun exposant trouvé.' },
  exhibitorsView: { boothVar: 'Stand', websiteButtonText: 'Visiter le site' },
  attendees: { searchPlaceholder: 'Rechercher...', noAttendeesText: 'Aucun participant trouvé.' },
  clearSimpleFilterText: 'EFFACER LA RECHERCHE',
  alphabet: ALPHABET,
  general: {},
};

// ---------------------------------------------------------------------------------------------
// Conference plans

const PROPOSAL_TYPES = [
  'Keynote', 'Panel', 'Workshop', 'Talk Session', 'Lightning Talks', 'Poster Session', 'Break',
] as const;
type ProposalType = (typeof PROPOSAL_TYPES)[number];

interface Track {
  name: string;
  color: string;
  topics: readonly string[];
}

/** One entry of a day's timetable: a start, a length and the sessions that start together. */
interface Slot {
  start: string;
  minutes: number;
  sessions: readonly SlotSession[];
}

interface SlotSession {
  type: ProposalType;
  /** Fixed title (breaks, keynotes); otherwise one is made from the track's topics. */
  title?: string;
  room?: string;
  leadingZero?: boolean;
}

interface Person {
  first: string;
  last: string;
}

interface Company {
  name: string;
  level: string;
}

interface ConferencePlan {
  id: number;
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
  datesSetting: string;
  palette: { primary: string; dark: string; light: string; accent: string };
  rooms: readonly string[];
  parallelRooms: readonly string[];
  tracks: readonly Track[];
  timetable: (dayIndex: number) => readonly Slot[];
  firstSessionId: number;
  firstSpeakerId: number;
  firstExhibitorId: number;
  speakers: readonly Person[];
  speakerPhotoEvery: number;
  exhibitors: readonly string[];
  boothless: readonly number[];
  logoless: readonly number[];
  firstBooth: number;
  sponsors: readonly Company[];
  affiliations: readonly string[];
  cities: readonly string[];
}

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

const TITLE_FORMS = [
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

const AUDIENCES = [
  'teams that ship every day', 'organisers of small events', 'people new to the field',
  'groups moving off legacy tooling', 'teams spread over many time zones', 'anyone on call this year',
];
const PROMISES = [
  'Expect concrete numbers, a few failures and the fixes that stuck.',
  'The speakers share the checklists they use and where those fall short.',
  'Bring questions: the last part of the slot is an open discussion.',
  'No product pitches, just notes from work that is still in progress.',
  'Slides and a short reading list are shared after the session.',
];

/** Brightwave day plan: the same skeleton each day, different closing session on the last day. */
function brightwaveTimetable(dayIndex: number): readonly Slot[] {
  const parallel = (pattern: readonly ProposalType[]): SlotSession[] => pattern.map((type) => ({ type }));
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

const POSITIONS = [
  'Principal Engineer', 'Head of Design', 'Staff Data Engineer', 'Research Fellow', 'Engineering Manager',
  'Security Lead', 'Community Organiser', 'Product Designer', 'Site Reliability Engineer', 'Chief Technologist',
  'Developer Advocate', 'Lecturer',
];

const BRIGHTWAVE_EXHIBITORS = [
  'Brindlewood Analytics', 'Quillfeather Labs', 'Saltgrass Robotics', 'Marrowline Health', 'Tarnwick Logistics',
  'Oakhollow Data Cooperative', 'Vesperfield Design Studio', 'Kettleby & Finch Consulting', 'Glimmerstone Networks',
  'Cindervale Security', 'Rookmoor Energy', 'Pebblecrest Software', 'Wrenfield Media', 'Ashgrove Cloud Hosting',
  'Bellwether Sensor Works', 'Corvid Compute', 'Driftwood Payments', 'Emberline Learning', 'Foxglove Identity',
  'Gannet Mapping', 'Hearthstone Hardware', 'Ironbark Storage', 'Juniper Lane Translation', 'Kestrel Observability',
  'Lanternfish Audio', 'Mossbank Printing', 'nimbleByte Tools', 'Oriel Ventures Lab', 'Pinecone Testing Co.',
  '3Spire Robotics',
];

const HARBORLIGHT_EXHIBITORS = [
  'Anchorline Freight Systems', 'Beaconfield Marine Sensors', 'Capstan Port Software', 'Dunlin Weather Services',
  'Estuary Energy Partners', 'Flotsam Recycling Works', 'Gullwing Drones', 'Halyard Insurance Tech',
  'Inlet Customs Exchange', 'Jetty Labs',
];

const ATTENDEE_FIRST = [
  'Ada', 'Bram', 'Celia', 'Dario', 'Edda', 'Farid', 'Gwen', 'Hugo', 'Isla', 'Joren', 'Kira', 'Leif', 'Mina',
  'Nils', 'Orla', 'Pavel', 'Quinn', 'Rosa', 'Sven', 'Talia', 'Umar', 'Vera', 'Wim', 'Xenia', 'Yara', 'Zeno',
  'Aurélie', 'Bodhi', 'Carys', 'Dmitri', 'Esme', 'Finn', 'Greer', 'Hamza', 'Ines', 'Jasper', 'Keziah', 'Lior',
  'Maeve', 'Noor',
];
const ATTENDEE_LAST = [
  'Albrecht', 'Bakker', 'Coelho', 'Dahl', 'Eastman', 'Fontaine', 'Gruber', 'Hartley', 'Ivanova', 'Jukes',
  'Kristensen', 'Lobo', 'Maddox', 'Nowak', 'Ortega', 'Pickering', 'Quayle', 'Rinaldi', 'Sorensen', 'Thorne',
  'Underwood', 'Valli', 'Wexley', 'Yates', 'Zeller', 'van der Berg', 'de Vries', 'di Stefano', 'Ålund', 'Çelik',
];

const PLANS: readonly ConferencePlan[] = [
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
    palette: { primary: '#087e8b', dark: '#0b3954', light: '#e6f4f1', accent: '#ff5a5f' },
    rooms: ['Main Auditorium', 'Pier Hall', 'Lighthouse Room', 'Dock 3', 'Harbor Terrace', 'Lobby'],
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

// ---------------------------------------------------------------------------------------------
// Content records

type SessionRecord = Record<string, unknown> & { id: number; title: string; room: string };

interface SessionDraft {
  record: SessionRecord;
  speakerSlots: number;
}

/** Hands out each minute's seconds in order, so sessions starting in the same minute keep a fixed order. */
class SecondsCounter {
  private readonly used = new Map<string, number>();

  next(day: Day, minutes: number): number {
    const key = `${day.text} ${minutes}`;
    const second = this.used.get(key) ?? 0;
    if (second > 59) throw new Error(`too many sessions at ${key}`);
    this.used.set(key, second + 1);
    return second;
  }
}

function timeFields(day: Day, minutes: number, second: number): Record<string, unknown> {
  const hh = pad(Math.floor(minutes / 60));
  const mm = pad(minutes % 60);
  const ss = pad(second);
  return {
    time: `${day.year}-${pad(day.month)}-${pad(day.day)}T${hh}:${mm}:${ss}`,
    timestamp: Number(`${day.year}${pad(day.month)}${pad(day.day)}${hh}${mm}${ss}`),
    day: day.weekday,
    date: day.text,
  };
}

interface BuiltSessions {
  records: SessionRecord[];
  speakerLinks: Map<number, number[]>;
}

function buildSessions(plan: ConferencePlan, random: Random): BuiltSessions {
  const counter = new SecondsCounter();
  const drafts: SessionDraft[] = [];
  const usedTitles = new Set<string>();
  let nextId = plan.firstSessionId;
  let norvid = 48000 + plan.id * 1000;
  let serial = 0;

  const newTitle = (track: Track, prefix = ''): string => {
    for (let attempt = 0; attempt < 200; attempt++) {
      const title = prefix + pick(random, TITLE_FORMS)(pick(random, track.topics));
      if (!usedTitles.has(title)) {
        usedTitles.add(title);
        return title;
      }
    }
    throw new Error('ran out of titles');
  };

  const description = (kind: string, topic: string, withLink: boolean): string => {
    const link = withLink
      ? ` <a href="https://example.org/${plan.eventSlug}/reading/${serial}">Background reading</a>.`
      : '';
    return `<p>This ${kind} looks at <strong>${topic}</strong> for ${pick(random, AUDIENCES)}. ${pick(random, PROMISES)}</p>`
      + `<p>${pick(random, PROMISES)}${link}</p>`;
  };

  const base = (day: Day, minutes: number, end: number, noTimeFlag: number | undefined, leadingZero: boolean) => {
    serial++;
    const record: Record<string, unknown> = {
      id: nextId++,
      // A few exports carry no organiser number; the record is still a session.
      norvid: serial % 37 === 0 ? '' : norvid++,
      ...timeFields(day, minutes, counter.next(day, minutes)),
      pretty_time: prettyTime(minutes, leadingZero),
      end_time: end > 0 ? prettyTime(end) : '',
    };
    if (noTimeFlag !== undefined) record.no_time = noTimeFlag;
    return record;
  };

  plan.days.forEach((day, dayIndex) => {
    for (const slot of plan.timetable(dayIndex)) {
      const start = clock(slot.start);
      const end = start + slot.minutes;
      let parallelIndex = 0;
      for (const planned of slot.sessions) {
        const room = planned.room ?? at(plan.parallelRooms, parallelIndex++ % plan.parallelRooms.length);
        const isBreak = planned.type === 'Break';
        // Keynotes, breaks and the poster walks sit outside the tracks.
        const track = isBreak || planned.type === 'Keynote' ? undefined : pick(random, plan.tracks);
        const topic = track ? pick(random, track.topics) : 'the year ahead';
        const title = planned.title ?? (planned.type === 'Workshop'
          ? newTitle(at(plan.tracks, serial % plan.tracks.length), 'Workshop: ')
          : planned.type === 'Panel'
            ? `Panel: ${newTitle(track ?? at(plan.tracks, 0))}`
            : newTitle(track ?? at(plan.tracks, 0)));
        const parent = base(day, start, end, isBreak ? undefined : 0, planned.leadingZero ?? false);
        Object.assign(parent, {
          title,
          description: isBreak
            ? `<p>${title} in the ${room}.</p>`
            : description(planned.type.toLowerCase(), topic, serial % 4 === 0),
          isMapped: 1,
          hasNotes: isBreak ? 0 : 1,
          room,
          url: isBreak ? '' : `https://example.org/${plan.eventSlug}/sessions/${parent.id as number}`,
          proposal_type: planned.type,
          program_track_name: track ? track.name : null,
          program_track_color: track ? track.color : null,
          parent_id: '',
          evalType: ({ Keynote: 'simple', Panel: 'simple', Workshop: 'form', 'Talk Session': 'form',
            'Lightning Talks': 'simple', 'Poster Session': '', Break: '' } as const)[planned.type],
        });
        if (!isBreak) parent.poll = planned.type === 'Keynote' || (planned.type === 'Panel' && serial % 3 === 0)
          ? `https://example.org/polls/${plan.eventSlug}/${parent.id as number}`
          : '';
        if (planned.type === 'Workshop' && serial % 3 === 0) {
          parent.files = [
            { name: 'Workshop handout', href: `https://example.org/docs/${plan.eventSlug}-${parent.id as number}-handout.pdf`,
              icon: 'fa-file-pdf-o', target: '_blank' },
            { name: 'Exercise slides', href: `https://example.org/docs/${plan.eventSlug}-${parent.id as number}-slides.pptx`,
              icon: 'fa-file-powerpoint-o', target: '_blank' },
          ];
        }
        const draft: SessionDraft = {
          record: parent as SessionRecord,
          speakerSlots: ({ Keynote: 1, Panel: 4, Workshop: 2, 'Talk Session': 1, 'Lightning Talks': 0,
            'Poster Session': 0, Break: 0 } as const)[planned.type],
        };
        drafts.push(draft);

        const children = presentationsOf(planned.type, slot.minutes, random);
        const childIds: { id: number }[] = [];
        for (const child of children) {
          const childTrack = track ?? pick(random, plan.tracks);
          const childStart = start + child.offset;
          const record = base(day, child.noTime ? start : childStart, child.noTime ? 0 : childStart + child.minutes,
            // Some exports leave the flag out on presentations with a time of their own.
            child.noTime ? 1 : serial % 5 === 0 ? undefined : 0, planned.leadingZero === true && !child.noTime);
          Object.assign(record, {
            title: planned.type === 'Keynote' && child.offset === 0 ? 'Welcome and Opening Remarks' : newTitle(childTrack),
            description: description('presentation', pick(random, childTrack.topics), serial % 6 === 0),
            isMapped: 1,
            hasNotes: serial % 7 === 0 ? 0 : 1,
            room,
            url: '',
            proposal_type: planned.type,
            program_track_name: track ? track.name : null,
            program_track_color: track ? track.color : null,
            parent_id: parent.id,
            evalType: serial % 4 === 0 ? 'simple' : '',
          });
          if (serial % 3 !== 0) record.poll = '';
          if (serial % 8 === 0) {
            record.files = [{ name: 'Slides (PDF)', href: `https://example.org/docs/${plan.eventSlug}-${record.id as number}.pdf`,
              icon: 'fa-file-pdf-o', target: '_blank' }];
          }
          childIds.push({ id: record.id as number });
          drafts.push({ record: record as SessionRecord, speakerSlots: serial % 6 === 0 ? 2 : 1 });
        }
        if (!isBreak) parent.proposals = childIds;
      }
    }
  });

  // Every speaker takes at least one slot; the remaining slots go to random speakers.
  const speakerIds = plan.speakers.map((_, index) => plan.firstSpeakerId + index);
  const queue = shuffled(random, speakerIds);
  const speakerLinks = new Map<number, number[]>(speakerIds.map((id) => [id, []]));
  for (const draft of drafts) {
    if (draft.speakerSlots === 0) continue;
    const chosen = new Set<number>();
    while (chosen.size < draft.speakerSlots) chosen.add(queue.shift() ?? pick(random, speakerIds));
    draft.record.speakers = [...chosen].map((id) => ({ id }));
    for (const id of chosen) speakerLinks.get(id)?.push(draft.record.id);
  }
  if (queue.length > 0) throw new Error(`${queue.length} speakers have no session`);
  return { records: drafts.map((draft) => draft.record), speakerLinks };
}

interface PresentationPlan {
  offset: number;
  minutes: number;
  noTime: boolean;
}

function presentationsOf(type: ProposalType, slotMinutes: number, random: Random): PresentationPlan[] {
  switch (type) {
    case 'Talk Session': {
      const count = random() < 0.7 ? 2 : 3;
      const length = Math.floor(slotMinutes / count);
      return Array.from({ length: count }, (_, i) => ({ offset: i * length, minutes: length, noTime: false }));
    }
    case 'Lightning Talks': {
      const count = between(random, 3, 4);
      return Array.from({ length: count }, (_, i) => ({ offset: i * 10, minutes: 10, noTime: false }));
    }
    case 'Poster Session':
      return Array.from({ length: between(random, 3, 5) }, () => ({ offset: 0, minutes: 0, noTime: true }));
    case 'Keynote':
      return [
        { offset: 0, minutes: 10, noTime: false },
        { offset: 10, minutes: slotMinutes - 10, noTime: false },
      ];
    default:
      return [];
  }
}

function personName(person: Person): string {
  return `${person.first} ${person.last}`;
}

function sortName(person: Person): string {
  return `${person.last}, ${person.first}`;
}

function buildSpeakers(plan: ConferencePlan, links: Map<number, number[]>, random: Random): {
  records: Record<string, unknown>[];
  photos: { path: string; person: Person; index: number }[];
} {
  const photos: { path: string; person: Person; index: number }[] = [];
  const records = plan.speakers.map((person, index) => {
    const id = plan.firstSpeakerId + index;
    const number = index + 1;
    const affiliation = at(plan.affiliations, (index * 7 + 3) % plan.affiliations.length);
    let photo = '';
    if (index % plan.speakerPhotoEvery === 0) {
      photo = `img/${plan.eventSlug}/speakers/s${pad(number)}.png`;
      photos.push({ path: photo, person, index });
    }
    const handle = slugify(personName(person)).replace(/-/g, '');
    const site = `example.org/people/${slugify(personName(person))}`;
    const hasSite = index % 4 !== 1;
    return {
      id,
      twitter: index % 2 === 0 ? `@${handle}` : '',
      name: personName(person),
      first_name: person.first,
      last_name: person.last,
      title: sortName(person),
      affiliation,
      position: pick(random, POSITIONS),
      location: pick(random, plan.cities),
      bio: `<p>${personName(person)} works at <strong>${escapeXml(affiliation)}</strong> on ${pick(random, pick(random, plan.tracks).topics)}.</p>`
        + `<p>Before that, ${person.first} spent several years on ${pick(random, pick(random, plan.tracks).topics)}`
        + (hasSite ? ` and writes at <a href="https://${site}">${site}</a>.</p>` : '.</p>'),
      photo,
      website: hasSite ? `https://${site}` : '',
      pretty_website: hasSite ? site : '',
      url: `https://example.org/${plan.eventSlug}/speakers/${id}`,
      // Shown in the directory like everyone else; the flag is stored only.
      hide_from_lineup: index === 5 ? 1 : 0,
      query_num: '',
      proposals: (links.get(id) ?? []).map((session) => ({ id: session })),
    };
  });
  return { records, photos };
}

interface ExhibitorImage {
  path: string;
  name: string;
  index: number;
}

function buildExhibitors(plan: ConferencePlan, random: Random): { records: Record<string, unknown>[]; logos: ExhibitorImage[] } {
  const logos: ExhibitorImage[] = [];
  let booth = plan.firstBooth;
  const levels = ['Gold', 'Silver', 'Bronze', ''];
  const records = plan.exhibitors.map((name, index) => {
    const boothless = plan.boothless.includes(index);
    let image = '';
    if (!plan.logoless.includes(index)) {
      image = `img/${plan.eventSlug}/exhibitors/e${pad(index + 1)}.png`;
      logos.push({ path: image, name, index });
    }
    const slug = slugify(name);
    return {
      id: plan.firstExhibitorId + index,
      exhibitor: name,
      booth: boothless ? '' : booth++,
      description: `<p><strong>${escapeXml(name)}</strong> shows its work on ${pick(random, pick(random, plan.tracks).topics)}`
        + ` and ${pick(random, pick(random, plan.tracks).topics)}.</p><p>${pick(random, PROMISES)}</p>`,
      website: index % 5 === 4 ? '' : `https://example.org/exhibitors/${slug}`,
      level: at(levels, index % levels.length),
      image,
      image_on_listing: image ? 1 : 0,
      query_num: '',
    };
  });
  return { records, logos };
}

function buildAttendees(plan: ConferencePlan, count: number, random: Random): {
  records: Record<string, unknown>[];
  photos: { path: string; person: Person; index: number }[];
} {
  const pairs = shuffled(random, ATTENDEE_FIRST.flatMap((first) => ATTENDEE_LAST.map((last) => ({ first, last }))));
  const photos: { path: string; person: Person; index: number }[] = [];
  const records = pairs.slice(0, count).map((person, index) => {
    let photo = '';
    if (index % 40 === 7) {
      photo = `img/${plan.eventSlug}/attendees/a${pad(index + 1, 3)}.png`;
      photos.push({ path: photo, person, index });
    }
    return {
      AttendeeID: 5100001 + index,
      title: sortName(person),
      name: personName(person),
      first_name: person.first,
      last_name: person.last,
      affiliation: index % 9 === 4 ? '' : pick(random, plan.affiliations),
      photo,
    };
  });
  return { records, photos };
}

function sponsorImage(plan: ConferencePlan, sponsor: Company): string {
  return `img/${plan.eventSlug}/sponsors/${slugify(sponsor.name)}.png`;
}

function buildTabs(plan: ConferencePlan): Record<string, unknown>[] {
  const levels = [...new Set(plan.sponsors.map((sponsor) => sponsor.level))];
  const sponsorBlocks = levels.map((level) => {
    const logos = plan.sponsors
      .filter((sponsor) => sponsor.level === level)
      .map((sponsor) => `<a data-open-link="https://example.org/sponsors/${slugify(sponsor.name)}">`
        + `<img src="${sponsorImage(plan, sponsor)}" alt="${escapeXml(sponsor.name)}"></a>`)
      .join('');
    return `<h3>${level}</h3><div class="sponsor-grid">${logos}</div>`;
  });
  const sponsors = [
    '<style>.sponsor-grid{display:flex;flex-wrap:wrap;gap:12px;margin-bottom:16px}'
      + '.sponsor-grid img{width:100%;max-width:300px;height:auto}.sponsor-grid a{flex:1 1 40%}</style>',
    `<h2>Thank you to the sponsors of ${escapeXml(plan.title)}</h2>`,
    ...sponsorBlocks,
    '<p><a data-go-to-item="sessions">Browse the programme</a> or <a data-go-to-item="exhibitors">meet the exhibitors</a>.</p>',
    '<p><a data-open-link="https://example.org">Sponsor stories on our website</a></p>',
    `<p><a data-open-link-external="https://example.org/${plan.slug}/sponsorship">Become a sponsor in 2028</a></p>`,
    `<p><a data-download="https://example.org/docs/${plan.eventSlug}-sponsor-guide.pdf">Download the sponsor guide (PDF)</a></p>`,
  ].join('\n');
  const venue = [
    `<h2>${escapeXml(plan.location)} Conference Centre</h2>`,
    `<p><img src="img/${plan.eventSlug}/venue_hall.png" alt="The main hall" style="width:100%;height:auto"></p>`,
    `<p>All rooms of ${escapeXml(plan.title)} are on the two floors of the centre. Registration opens every morning in the ${plan.eventSlug === 'brightwave27' ? 'Foyer' : 'Lobby'}.</p>`,
    `<p><img src="img/${plan.eventSlug}/venue_map.png" alt="Site map" style="width:100%;height:auto"></p>`,
    '<ul>',
    `<li><a data-open-link="https://example.org/${plan.slug}/travel">Getting here</a></li>`,
    `<li><a data-open-link-external="https://example.org/${plan.slug}/hotels">Partner hotels</a></li>`,
    `<li><a data-download="https://example.org/docs/${plan.eventSlug}-venue-guide.pdf">Venue guide (PDF)</a></li>`,
    '<li><a data-go-to-item="tab:sponsors">Our sponsors</a></li>',
    '<li><a href="mailto:info@example.org">info@example.org</a> · <a href="tel:+15550100">+1 555 0100</a></li>',
    '</ul>',
  ].join('\n');
  return [
    { id: 'sponsors', label: 'Sponsors', content: sponsors },
    { id: 'venue', label: 'Venue', content: venue },
  ];
}

function buildNews(plan: ConferencePlan): Record<string, unknown>[] {
  const first = at(plan.days, 0);
  const month = first.month;
  return [
    {
      NewsID: 1,
      published: publishedText(first.year, month - 1, 17, '15:14:24'),
      title: `Registration for ${plan.title} is open`,
      body: `<p>Registration is open. Early tickets are available until the end of the month.</p>`
        + `<p><a href="https://example.org/${plan.slug}/register">Register on the website</a>.</p>`,
    },
    {
      NewsID: 2,
      published: publishedText(first.year, month, 2, '09:30:00'),
      title: 'The programme is online',
      body: '<p>The full programme is now in the app. Star the sessions you want to attend and they land in '
        + '<strong>My Itinerary</strong>, with a reminder before each one.</p>',
    },
    {
      NewsID: 3,
      published: publishedText(first.year, month, first.day - 1, '18:05:10'),
      title: 'Badge pick-up starts tomorrow',
      body: `<p>Badges can be collected from 8:00 in the morning. Bring the confirmation e-mail.</p>`
        + `<p>Questions? Write to <a href="mailto:info@example.org">info@example.org</a>.</p>`,
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Settings bundle

function settingsOf(plan: ConferencePlan): Settings {
  if (plan.id === 0) {
    return {
      homeType: 'icons',
      data: ['tabs', 'sessions', 'speakers', 'exhibitors', 'news'],
      newsEnabled: true,
      favoritesEnabled: true,
      notesEnabled: true,
      sessionMapping: true,
      boothMapping: true,
      RestrictAccessGlobalPassword: '',
      RotatingFooterAdsEnabled: true,
      debugMode: false,
      attendeesDirectory: false,
      ratingsEnabled: false,
    };
  }
  return {
    homeType: 'tiles',
    data: ['tabs', 'sessions', 'speakers', 'exhibitors', 'attendees', 'news'],
    newsEnabled: true,
    favoritesEnabled: true,
    notesEnabled: false,
    sessionMapping: false,
    boothMapping: false,
    RestrictAccessGlobalPassword: 'harbor27',
    RotatingFooterAdsEnabled: false,
    debugMode: false,
    attendeesDirectory: true,
    ratingsEnabled: false,
  };
}

/** Menu entry ids that deliberately differ from the entry's position (1-based). */
export const MISMATCHED_MENU_IDS: Readonly<Record<string, { position: number; id: number }>> = {
  // The conference website link (position 11) carries id 31, as organisers' exports do after entries
  // are reordered. The id only matters for entries with a sub-menu, so the link still works.
  brightwave27: { position: 11, id: 31 },
};

function menuOf(plan: ConferencePlan): MenuEntry[] {
  const slug = plan.eventSlug;
  const sub = (title: string, iconCls: string, href: string, OpenInParent?: number) =>
    OpenInParent === undefined ? { title, iconCls, href } : { title, iconCls, href, OpenInParent };
  const entries: Omit<MenuEntry, 'id'>[] = plan.id === 0
    ? [
        { title: 'Home', iconCls: 'fa-home', href: '', items: [] },
        { title: 'Programme', iconCls: 'fa-calendar', href: 'sessions/:', items: [] },
        { title: 'My Itinerary', iconCls: 'fa-star', href: 'favorites', items: [] },
        { title: 'Speakers', iconCls: 'fa-microphone', href: 'speakers', items: [] },
        { title: 'Exhibitors', iconCls: 'fa-briefcase', href: 'exhibitors', items: [] },
        { title: 'Announcements', iconCls: 'fa-bullhorn', href: 'news', items: [] },
        { title: 'Sponsors', iconCls: 'fa-heart', href: 'tab/:sponsors', items: [] },
        {
          title: 'Venue & Travel',
          iconCls: 'fa-map-marker',
          href: '',
          items: [
            sub('Venue', 'fa-building', 'tab/:venue'),
            sub('Floor Plan Overview', 'fa-map', `./img/${slug}/floorplan_overview.png`),
            sub('City Guide', 'fa-compass', 'https://example.org/brightwave/city-guide', 1),
            sub('Transit Map', 'fa-subway', 'https://example.org/brightwave/transit', 0),
          ],
        },
        { title: 'Notes', iconCls: 'fa-pencil', href: 'notes', items: [] },
        { title: 'Twitter', iconCls: 'fa-twitter', href: 'twitter', items: [] },
        { title: 'Conference Website', iconCls: 'fa-globe', href: 'https://example.org/brightwave', OpenInParent: 1, items: [] },
        { title: 'Feedback Survey', iconCls: 'fa-external-link', href: 'https://example.org/brightwave/survey', OpenInParent: 0, items: [] },
        { title: 'Venue Photo', iconCls: 'fa-picture-o', href: `./img/${slug}/venue_photo.png`, items: [] },
        // A web link without OpenInParent: the side menu draws no line for it.
        { title: 'Press Kit', iconCls: 'fa-newspaper-o', href: 'https://example.org/brightwave/press', items: [] },
        { title: 'Switch Conference', iconCls: 'fa-exchange', href: 'conferences', items: [] },
      ]
    : [
        { title: 'Home', iconCls: 'fa-home', href: '', items: [] },
        { title: 'Schedule', iconCls: 'fa-calendar', href: 'sessions/:', items: [] },
        { title: 'My Itinerary', iconCls: 'fa-star', href: 'favorites', items: [] },
        { title: 'Speakers', iconCls: 'fa-microphone', href: 'speakers', items: [] },
        { title: 'Exhibitors', iconCls: 'fa-briefcase', href: 'exhibitors', items: [] },
        { title: 'Attendees', iconCls: 'fa-users', href: 'attendees', items: [] },
        { title: 'News', iconCls: 'fa-bullhorn', href: 'news', items: [] },
        { title: 'Sponsors', iconCls: 'fa-heart', href: 'tab/:sponsors', items: [] },
        {
          title: 'Harbour Guide',
          iconCls: 'fa-anchor',
          href: '',
          items: [
            sub('Venue', 'fa-building', 'tab/:venue'),
            sub('Harbour Walk Map', 'fa-map', `./img/${slug}/harbor_walk.png`),
            sub('Ferry Timetable', 'fa-ship', 'https://example.org/harborlight/ferry', 0),
            sub('Notes', 'fa-pencil', 'notes'),
          ],
        },
        { title: 'Twitter', iconCls: 'fa-twitter', href: 'twitter', items: [] },
        {
          title: 'My Forum',
          iconCls: 'fa-user-circle',
          href: '',
          items: [
            sub('Profile', 'fa-id-card', 'profile'),
            // "favorites" alone opens the itinerary list; the trailing "/" reaches the overview screen.
            sub('Itinerary Overview', 'fa-list-ul', 'favorites/'),
            sub('Chats', 'fa-comments', 'chats'),
            sub('Networking', 'fa-handshake-o', 'networking'),
          ],
        },
        { title: 'Forum Website', iconCls: 'fa-globe', href: 'https://example.org/harborlight', OpenInParent: 1, items: [] },
        { title: 'Switch Conference', iconCls: 'fa-exchange', href: 'conferences', items: [] },
      ];
  const mismatch = MISMATCHED_MENU_IDS[slug];
  return entries.map((entry, index) => {
    const position = index + 1;
    const id = mismatch && mismatch.position === position ? mismatch.id : position;
    return { id, ...entry };
  });
}

function homeLayoutOf(plan: ConferencePlan): HomeTile[] {
  const img = `img/${plan.eventSlug}`;
  if (plan.id === 0) {
    const tile = (title: string, iconCls: string, href: string, width: string, OpenInParent = 0): HomeTile =>
      ({ type: 'pageid', href, title, iconCls, width, OpenInParent });
    return [
      { type: 'image', href: '#featured', title: 'Brightwave Summit 2027', iconCls: '', width: 'col-100', OpenInParent: 0,
        smallSrc: `${img}/featured_sm.png`, largeSrc: `${img}/featured_lg.png` },
      tile('Programme', 'fa-calendar', 'sessions', 'col col-33'),
      tile('Speakers', 'fa-microphone', 'speakers', 'col col-33'),
      tile('Exhibitors', 'fa-briefcase', 'exhibitors', 'col col-33'),
      tile('News', 'fa-bullhorn', 'newsOverview', 'col col-50'),
      tile('My Itinerary', 'fa-star', 'favorites', 'col col-50'),
      tile('Sponsors', 'fa-heart', 'tab:sponsors', 'col col-33'),
      tile('Conferences', 'fa-exchange', 'conferences', 'col col-33'),
      tile('Website', 'fa-globe', 'https://example.org/brightwave', 'col col-33', 1),
      tile('Venue & Travel', 'fa-map-marker', 'tab:venue', 'col-100'),
    ];
  }
  const page = (title: string, iconCls: string, href: string, width: string): HomeTile =>
    ({ type: 'pageid', href, title, iconCls, width, OpenInParent: 0 });
  const image = (title: string, href: string, width: string, name: string, OpenInParent = 0): HomeTile =>
    ({ type: 'image', href, title, iconCls: '', width, OpenInParent,
      smallSrc: `${img}/tile_${name}_sm.png`, largeSrc: `${img}/tile_${name}_lg.png` });
  return [
    image('Schedule', 'sessions', 'three', 'schedule'),
    page('News', 'fa-bullhorn', 'newsOverview', 'one'),
    page('Attendees', 'fa-users', 'attendees', 'one'),
    page('Sponsors', 'fa-heart', 'tab:sponsors', 'one'),
    page('Speakers', 'fa-microphone', 'speakers', 'one'),
    page('Exhibitors', 'fa-briefcase', 'exhibitors', 'one'),
    page('My Itinerary', 'fa-star', 'favorites', 'one'),
    image('Ferry Times', 'https%3A%2F%2Fexample.org%2Fharborlight%2Fferry', 'two', 'ferry', 1),
    page('Other Conferences', 'fa-exchange', 'conferences', 'two'),
    // A tile without a link: it shows the title and does nothing when tapped.
    page('Welcome to Saltmere', 'fa-anchor', '', 'three'),
  ];
}

function filtersOf(plan: ConferencePlan): AdvancedFilterDefinition[] {
  return [
    { label: 'Session Type', value: 'filter.sessionsCustomFilter1', options: [...PROPOSAL_TYPES], key: 'proposal_type' },
    { label: 'Track', value: 'filter.sessionsCustomFilter2', options: plan.tracks.map((track) => track.name), key: 'program_track_name' },
  ];
}

const LOGIN_OPTIONS: LoginOptions = {
  LoginEnabled: true,
  NORVLogin: true,
  ItineraryLogin: true,
  ItineraryEmail: true,
  ItineraryKey: true,
  ItineraryPhone: false,
  LinkedIn: true,
  ItinerarySyncEnabled: true,
  PostLoginRouting: 'itinerary',
};

function footerAdsOf(plan: ConferencePlan): RotatingFooterAds {
  return {
    items: [1, 2, 3].map((id) => ({
      id,
      href: `https://example.org/${plan.slug}/partners/${id}`,
      lrgSrc: `img/${plan.eventSlug}/banner${id}_lg.png`,
      smlSrc: `img/${plan.eventSlug}/banner${id}_sm.png`,
    })),
    delay: 5000,
    exclude: ['sessionsView', 'sessionEvaluation'],
  };
}

function vocabularyOf(plan: ConferencePlan): VocabularyFileEntry[] {
  const menuId = 3;
  const settings = settingsOf(plan);
  const entries: VocabularyFileEntry[] = [
    { label: 'dates', id: 1, value: plan.datesSetting },
    // Brightwave writes its settings as JSON text, Harborlight as an object; both unpack alike.
    { label: 'settings', id: 2, value: plan.id === 0 ? JSON.stringify(settings) : settings },
    { label: 'menuOrder', id: menuId, value: menuOf(plan) },
    { label: 'homeLayout', id: menuId, value: homeLayoutOf(plan) },
    { label: 'advancedSessionsFilters', id: 5, value: filtersOf(plan) },
    { label: 'english', id: 6, value: ENGLISH },
  ];
  if (plan.id === 0) {
    entries.push(
      { label: 'francais', id: 7, value: FRANCAIS },
      { label: 'LoginOptions', id: 8, value: LOGIN_OPTIONS },
      { label: 'RotatingFooterAds', id: 9, value: footerAdsOf(plan) },
    );
  }
  return entries;
}

function hexId(random: Random, digits: number): string {
  let text = '';
  for (let i = 0; i < digits; i++) text += Math.floor(random() * 16).toString(16).toUpperCase();
  return text;
}

function conferenceRecordOf(plan: ConferencePlan): ConferenceRecord {
  const random = seeded(plan.seed ^ 0x5eed);
  const startUp = plan.id === 0
    ? {
        ads: [
          { src: `${plan.eventSlug}_loading1.png`, color: '#ffffff', top: '30px', duration: 3000 },
          { src: `${plan.eventSlug}_loading2.png`, color: '#0f2747', top: '120px', duration: 2000 },
          { src: `${plan.eventSlug}_loading3.png`, color: '#ffffff', top: '60px', duration: 4000 },
        ],
        delay: 3000,
      }
    : { ads: [{ src: `${plan.eventSlug}_loading1.png`, color: '#0b3954', top: '40px', duration: 2500 }], delay: 2500 };
  return {
    id: plan.id,
    eventSlug: plan.eventSlug,
    slug: plan.slug,
    title: plan.title,
    dates: plan.dates,
    location: plan.location,
    utc: plan.utc,
    reminderOffset: plan.reminderOffset,
    languages: plan.languages,
    defaultLanguage: 'english',
    startUp,
    GoogleAnalyticsUA: plan.id === 0 ? 'ZZ-48213907-21' : '',
    FCMSenderID: plan.id === 0 ? 418275309164 : 907316482250,
    source_hex: `${hexId(random, 8)}-${hexId(random, 4)}-${hexId(random, 4)}-${hexId(random, 16)}`,
    twitterQuery: plan.id === 0 ? '#brightwave27 OR @brightwavesummit' : '#harborlight27',
  };
}

// ---------------------------------------------------------------------------------------------
// Floor plans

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

function sessionsMap(plan: ConferencePlan): string {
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

function exhibitorsMap(plan: ConferencePlan, booths: readonly number[]): string {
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

// ---------------------------------------------------------------------------------------------
// Images

const PHOTO_BACKGROUNDS = ['#d9e4f5', '#f5e1d9', '#dff2e1', '#efe0f5', '#f5f0d9', '#d9f2f2'];
const PHOTO_TONES = ['#8d5524', '#c68642', '#e0ac69', '#f1c27d', '#5c3a1e', '#a0522d'];

function portrait(person: Person, index: number): Buffer {
  const canvas = new Canvas(160, 160, rgb(at(PHOTO_BACKGROUNDS, index % PHOTO_BACKGROUNDS.length)));
  const tone = rgb(at(PHOTO_TONES, index % PHOTO_TONES.length));
  canvas.circle(80, 190, 70, rgb(at(['#34495e', '#7b2d26', '#1f6f50', '#4b3f72'], index % 4)));
  canvas.circle(80, 66, 34, tone);
  const initials = `${person.first.charAt(0)}${person.last.replace(/^[a-z' ]+/, '').charAt(0)}`;
  return canvas.text(initials, 6, 6, 2, rgb('#333333')).png();
}

function logo(name: string, index: number, palette: readonly string[]): Buffer {
  const colour = rgb(at(palette, index % palette.length));
  const canvas = new Canvas(240, 120, rgb('#ffffff')).frame(3, colour);
  if (index % 3 === 0) canvas.circle(52, 60, 32, colour);
  else if (index % 3 === 1) canvas.diamond(52, 60, 34, colour);
  else canvas.rect(22, 30, 60, 60, colour);
  const initials = name.split(/\s+/).map((word) => word.charAt(0)).join('').slice(0, 2);
  canvas.text(initials, 104, 39, 6, colour);
  return canvas.png();
}

function sponsorLogo(name: string, colour: Rgb): Buffer {
  const canvas = new Canvas(300, 120, rgb('#ffffff')).frame(4, colour);
  canvas.rect(16, 16, 268, 10, colour);
  const words = name.split(' ');
  const half = Math.ceil(words.length / 2);
  const lines = words.length > 1 ? [words.slice(0, half).join(' '), words.slice(half).join(' ')] : [name];
  let scale = 4;
  while (scale > 1 && lines.some((line) => Canvas.textWidth(line, scale) > 276)) scale--;
  lines.forEach((line, index) => canvas.centredText(line, 150, 40 + index * 9 * scale, scale, colour));
  return canvas.png();
}

function banner(width: number, height: number, text: string, background: Rgb, ink: Rgb, stripe: Rgb): Buffer {
  const canvas = new Canvas(width, height, background).diagonalStripes(48, 10, stripe);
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
  lines.forEach((line, index) => canvas.centredText(line, width / 2, firstLine + index * 10 * scale, scale, ink));
  return canvas.png();
}

function imagesOf(plan: ConferencePlan, speakerPhotos: { path: string; person: Person; index: number }[],
  logos: ExhibitorImage[], attendeePhotos: { path: string; person: Person; index: number }[]): Map<string, Buffer> {
  const p = plan.palette;
  const [primary, dark, light, accent] = [rgb(p.primary), rgb(p.dark), rgb(p.light), rgb(p.accent)];
  const slug = plan.eventSlug;
  const name = plan.shortName;
  const year = '2027';
  const files = new Map<string, Buffer>();
  const put = (path: string, data: Buffer) => files.set(path, data);

  put(`img/${plan.slug}_conference.png`, poster(200, 200, primary, dark, [name, year], rgb('#ffffff'), 3, 70));
  put(`img/${slug}/${slug}_homeIcon.png`, new Canvas(240, 64, dark).centredText(name, 120, 21, 3, rgb('#ffffff')).png());
  put(`img/${slug}/${slug}_notificationsIcon.png`,
    new Canvas(96, 96, primary).circle(48, 48, 36, accent).centredText(name.charAt(0), 48, 27, 6, dark).png());

  const loadingLines = [name.toUpperCase(), plan.id === 0 ? 'SUMMIT' : 'FORUM', year];
  put(`img/${slug}/${slug}_loading1.png`, poster(480, 800, primary, dark, loadingLines, rgb('#ffffff'), 6, 420));
  if (plan.id === 0) {
    put(`img/${slug}/${slug}_loading2.png`, poster(480, 800, light, rgb('#ffffff'), ['MAY 12 - 14', 'PORT EMBERLY'], dark, 4, 420));
    put(`img/${slug}/${slug}_loading3.png`, poster(480, 800, accent, primary, ['SEE YOU', 'THERE'], rgb('#ffffff'), 6, 420));
    put(`img/${slug}/featured_sm.png`, banner(640, 300, `${name} ${year}`, primary, rgb('#ffffff'), mix(primary, dark, 0.5)));
    put(`img/${slug}/featured_lg.png`, banner(1280, 400, `${name} Summit ${year}`, primary, rgb('#ffffff'), mix(primary, dark, 0.5)));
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
  plan.sponsors.forEach((sponsor, index) =>
    put(sponsorImage(plan, sponsor), sponsorLogo(sponsor.name, at(sponsorColours, index % sponsorColours.length))));
  for (const photo of speakerPhotos) put(photo.path, portrait(photo.person, photo.index));
  for (const photo of attendeePhotos) put(photo.path, portrait(photo.person, photo.index + 1));
  for (const entry of logos) put(entry.path, logo(entry.name, entry.index, [p.primary, p.dark, p.accent, '#3b7d4f', '#6c4ab6']));
  return files;
}

// ---------------------------------------------------------------------------------------------
// Style sheet

function styleSheet(): string {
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

// ---------------------------------------------------------------------------------------------
// Package assembly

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
