// The schedule every reader maps its export into, and the helpers the readers share.

import { marked } from 'marked';

export interface ScheduleLink {
  url: string;
  title: string;
}

export interface ScheduleEvent {
  /** The source's own id (a number or a code); "" when it has none. */
  sourceId: string;
  /** The conference day the source lists the event under (YYYY-MM-DD); "" to take its start's date. */
  day: string;
  /** Start as written: "YYYY-MM-DDTHH:MM[:SS]" with an optional offset ("Z", "+01:00"). */
  start: string;
  durationMinutes: number;
  room: string;
  title: string;
  subtitle: string;
  track: string;
  type: string;
  language: string;
  /** HTML, Markdown or plain text. */
  abstract: string;
  description: string;
  url: string;
  /** Source ids of the speakers, in order. */
  persons: string[];
  links: ScheduleLink[];
  attachments: ScheduleLink[];
  /** Where the event is in the source, for messages. */
  place: string;
}

export interface SchedulePerson {
  sourceId: string;
  name: string;
  familyName: string;
  givenName: string;
  /** HTML, Markdown or plain text. */
  bio: string;
  /** A web address; kept as a reference. */
  photo: string;
}

export interface Schedule {
  title: string;
  acronym: string;
  /** The source's zone: an IANA name or an offset; "" when it names none. */
  zone: string;
  /** The conference days the source lists (YYYY-MM-DD), in order. */
  days: string[];
  /** Track colours by track name, as the source writes them. */
  trackColors: Map<string, string>;
  events: ScheduleEvent[];
  persons: SchedulePerson[];
}

/** An export that cannot be read: the message names the file and the place in it. */
export class ScheduleReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScheduleReadError';
  }
}

/** A source text: strings as they are, numbers as their digits, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    // Translated texts: { "en": "...", "de": "..." }; the English one first.
    const texts = value as Record<string, unknown>;
    const chosen = texts.en ?? Object.values(texts).find((entry) => typeof entry === 'string');
    return typeof chosen === 'string' ? chosen.trim() : '';
  }
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member, or a single entry as a list of one; absent as an empty list. */
export function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/** A calendar date as YYYY-MM-DD: ISO dates and the day-first "06.02.2027" form; undefined otherwise. */
export function isoDate(text: string): string | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const dayFirst = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  const [year, month, day] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : dayFirst
      ? [Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1])]
      : [0, 0, 0];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCDate() !== day) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "HH:MM" or "H:MM[:SS]" as minutes; a duration like "01:30" reads the same. */
export function clockMinutes(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const minutes = Number(match[2]);
  if (minutes > 59) return undefined;
  return Number(match[1]) * 60 + minutes;
}

/** Whether a text is HTML rather than Markdown or plain text. */
function looksLikeHtml(text: string): boolean {
  return /^\s*<[a-z][\s\S]*>/i.test(text) && /<\/?(p|div|br|ul|ol|li|em|strong|b|i|a|h[1-6]|span|table|blockquote|pre|code)\b/i.test(text);
}

/** A source text as package HTML: HTML is kept (the app sanitises it), Markdown and plain text converted. */
export function htmlOf(text: string): string {
  if (text.trim() === '') return '';
  if (looksLikeHtml(text)) return text.trim();
  return (marked.parse(text.trim(), { async: false, gfm: true })).trim();
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Family-name particles that stay with the family name in a sort name ("van Rijn, Kim").
const PARTICLES = new Set([
  'van', 'von', 'de', 'da', 'di', 'du', 'del', 'della', 'der', 'den', 'ter', 'ten', 'le', 'la', 'bin', 'binti',
  'al', 'el', 'dos', 'das', 'do', 'des', 'zu', 'af', 'av', 'ibn', "d'", 'mac', 'st.',
]);

export interface SortName {
  sortName: string;
  familyName: string;
  givenName: string;
  /** True when the family name was guessed from the display name. */
  guessed: boolean;
}

const isCapitals = (word: string) => word.length > 1 && word === word.toLocaleUpperCase() && word !== word.toLocaleLowerCase();

/**
 * The directory's sort name, "Family, Given". The source's family name where it gives one; otherwise the
 * last word of the display name, taking any particles before it along ("Kim van Rijn" sorts as
 * "van Rijn, Kim"), or a leading word in capitals ("LOVEGOOD Mira" sorts as "LOVEGOOD, Mira").
 */
export function sortNameOf(name: string, familyName = '', givenName = ''): SortName {
  const display = name.trim().replace(/\s+/g, ' ');
  if (familyName.trim() !== '') {
    const family = familyName.trim();
    const given = givenName.trim() || display.replace(family, '').trim();
    return { sortName: given ? `${family}, ${given}` : family, familyName: family, givenName: given, guessed: false };
  }
  const words = display.split(' ').filter(Boolean);
  if (words.length < 2) return { sortName: display, familyName: display, givenName: '', guessed: false };
  let from = words.length - 1;
  if (isCapitals(words[0]!) && !words.slice(1).some(isCapitals)) {
    const family = words[0]!;
    const given = words.slice(1).join(' ');
    return { sortName: `${family}, ${given}`, familyName: family, givenName: given, guessed: true };
  }
  for (let index = 1; index < words.length - 1; index++) {
    if (PARTICLES.has(words[index]!.toLowerCase())) {
      from = index;
      break;
    }
  }
  const family = words.slice(from).join(' ');
  const given = words.slice(0, from).join(' ');
  return { sortName: `${family}, ${given}`, familyName: family, givenName: given, guessed: true };
}
