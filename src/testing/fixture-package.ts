/*
 * Builds default records and lays them out on disk as a package. The record builders derive names
 * from a numeric id and spread the caller's overrides last, so a test states just the fields it
 * cares about. Conference records go to writePackage, which lists them in data/conferences.json,
 * gives each a folder under data, and returns the root path.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGLISH as SAMPLE_ENGLISH } from '../../scripts/sample/texts';
import type { ConferenceRecord, Vocabulary } from '../store/package-types';

// Small conference packages written to a temporary folder, for tests.

function only<T, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as Pick<T, K>;
}

/** The sample's English texts that most screens need; tests add the others they use. */
export const ENGLISH = {
  updates: only(SAMPLE_ENGLISH.updates, [
    'loadingText',
    'updatingText',
    'checkingText',
    'updateFoundLoadingText',
    'inAppLoadingUpdate',
    'updateFoundText',
    'updateFoundMessage',
    'installingUpdateText',
    'upToDateText',
    'upToDateMessage',
    'offlineHeaderText',
    'offlineMessageText',
  ]),
  sessions: only(SAMPLE_ENGLISH.sessions, ['ClearFilterSelectText']),
  favorites: only(SAMPLE_ENGLISH.favorites, ['sessionFavoritedText']),
  logoutText: SAMPLE_ENGLISH.logoutText,
};

/**
 * The id seeds the names: conference(7) gives eventSlug conf7, slug slug7 and twitterQuery #conf7.
 * The spread is shallow, so overriding startUp replaces the whole object.
 */
export function conference(id: number, overrides: Partial<ConferenceRecord> = {}): ConferenceRecord {
  const eventSlug = overrides.eventSlug ?? `conf${id}`;
  return {
    id,
    eventSlug,
    slug: `slug${id}`,
    title: `Test Conference ${id}`,
    dates: 'May 12 - 14, 2027',
    location: 'Lakeside',
    utc: -4,
    reminderOffset: -15,
    defaultLanguage: 'english',
    startUp: { ads: [{ src: 'a.png', color: '#fff', top: '30px', duration: 3000 }], delay: 3000 },
    GoogleAnalyticsUA: 'XX-00000000-1',
    FCMSenderID: 123456789012,
    source_hex: 'ABCDEF01-2345-6789-ABCDEF0123456789',
    twitterQuery: `#conf${id}`,
    ...overrides,
  };
}

export interface FixtureConference {
  record: ConferenceRecord;
  /** Bundle entries by label; `settings` and friends. The English texts are added. */
  vocabulary?: Vocabulary;
  /** Content files by name; written as JSON. A string is written as it stands (broken files). */
  files?: Record<string, unknown>;
}

/**
 * The default root is evaluated on each call, so a call without one gets a new folder. Writing to
 * an earlier root again replaces conferences.json; the lists are not merged.
 */
export function writePackage(conferences: FixtureConference[], root = mkdtempSync(join(tmpdir(), 'pkg-'))): string {
  mkdirSync(join(root, 'data'), { recursive: true });
  writeFileSync(join(root, 'data', 'conferences.json'), JSON.stringify({ conferences: conferences.map((c) => c.record) }));
  for (const { record, vocabulary = {}, files = {} } of conferences) {
    const folder = join(root, 'data', record.eventSlug);
    mkdirSync(folder, { recursive: true });
    // Ids are positions: english is spread first and gets 0, so a lone settings entry gets 1. A
    // vocabulary with its own english replaces the shared texts whole.
    const entries = Object.entries({ english: ENGLISH, ...vocabulary }).map(([label, value], id) => ({ label, id, value }));
    writeFileSync(join(folder, 'vocabulary.json'), JSON.stringify({ vocabulary: entries }));
    // These are written after vocabulary.json, so an entry named vocabulary overwrites it.
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(join(folder, `${name}.json`), typeof content === 'string' ? content : JSON.stringify(content));
    }
  }
  return root;
}

/**
 * Day, date, time, timestamp and pretty_time are separate literals for one moment
 * (2027-05-12T09:05:00 is 20270512090500), so a test that moves a session must override them
 * together.
 */
export function session(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    norvid: 1000 + id,
    title: `Session ${id}`,
    description: '<p>About it</p>',
    day: 'Wednesday',
    date: '05/12/2027',
    time: '2027-05-12T09:05:00',
    timestamp: 20270512090500,
    pretty_time: '9:05AM',
    end_time: '10:00AM',
    no_time: 0,
    isMapped: 1,
    hasNotes: 1,
    room: 'Hall A',
    url: '',
    proposal_type: 'Talk',
    program_track_name: 'Main',
    program_track_color: 'ff0000',
    poll: '',
    parent_id: '',
    evalType: 'simple',
    proposals: [],
    ...overrides,
  };
}

export function speaker(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    twitter: '',
    name: `Ada Person${id}`,
    last_name: `Person${id}`,
    title: `Person${id}, Ada`,
    affiliation: 'Example Works',
    position: 'Engineer',
    location: 'Lakeside',
    bio: '<p>Bio</p>',
    photo: '',
    proposals: [],
    ...overrides,
  };
}
