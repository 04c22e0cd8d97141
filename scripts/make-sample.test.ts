/*
 * Checks the conference package from two sides: it rebuilds the package in memory and compares it
 * with the files on disk, and it parses the shipped JSON, SVG, PNG and CSS to see that their
 * cross-references hold. The JSON is read once while the module loads, because the `it.each`
 * tables need their rows before any test runs. An unreadable content file therefore stops the
 * whole suite, not a single test. The tests share this loaded data and only read it, so their
 * order does not matter.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { lookupText } from '../src/core/texts';
import { recordKind, type RecordKind } from '../src/store/content-records';
import { unpackVocabularyEntries } from '../src/store/package-data';
import type { ConferenceRecord, Vocabulary, VocabularyFileEntry } from '../src/store/package-types';
import { appIconPaths, buildWebManifest } from '../server/manifest-route';
import { buildPackage, OWNED_FOLDERS } from './make-sample';
import { pinId } from './sample/helpers';
import { MISMATCHED_MENU_IDS } from './sample/settings-bundle';

// Checks the sample package in public/ as the app will read it.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved from this module's own location, so the directory the tests are started from makes no
 * difference.
 */
const publicDir = join(root, 'public');

type Row = Record<string, unknown>;

/**
 * The type argument is only a cast. Nothing checks the shape here, so a wrong shape shows up later
 * in whichever test uses the value.
 */
const readJson = <T = unknown>(path: string): T => JSON.parse(readFileSync(join(publicDir, path), 'utf8')) as T;

const conferences = readJson<{ conferences: ConferenceRecord[] }>('data/conferences.json').conferences;

/**
 * One conference with its vocabulary in two forms. The raw entries keep their `id` and the way
 * their value was written, which is needed where a test checks the packaging itself; the unpacked
 * form is looked up by label.
 */
interface Loaded {
  conference: ConferenceRecord;
  rawVocabulary: VocabularyFileEntry[];
  vocabulary: Vocabulary;
  /**
   * Keyed by content name, such as `sessions`, without the extension.
   */
  files: Record<string, Row[]>;
}

const loaded: Loaded[] = conferences.map((conference) => {
  const rawVocabulary = readJson<{ vocabulary: VocabularyFileEntry[] }>(`data/${conference.eventSlug}/vocabulary.json`).vocabulary;
  const vocabulary = unpackVocabularyEntries(rawVocabulary);
  const files: Record<string, Row[]> = {};
  // The settings decide what is read, so a content file they don't name is not loaded here.
  for (const name of vocabulary.settings?.data ?? []) files[name] = readJson<Row[]>(`data/${conference.eventSlug}/${name}.json`);
  return { conference, rawVocabulary, vocabulary, files };
});

/**
 * Throws on an unknown slug, so a renamed conference fails with its name and not with a later
 * error on undefined.
 */
const bySlug = (slug: string): Loaded => {
  const found = loaded.find((entry) => entry.conference.eventSlug === slug);
  if (!found) throw new Error(`no conference ${slug}`);
  return found;
};

const sessionsOf = (entry: Loaded): Row[] => entry.files.sessions ?? [];

/**
 * Lists files at any depth, without the folders themselves. A missing folder gives an empty list,
 * so callers can pass folders that may not exist.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Returns the ids in file order with repeats kept, which lets callers detect duplicates by
 * comparing with a set. The whitespace required before `id` keeps attributes such as `data-id`
 * out.
 */
function svgIds(path: string): string[] {
  const text = readFileSync(join(publicDir, path), 'utf8');
  return [...text.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1] as string);
}

/** Dotted paths of every text (leaf) of a language record. */
function textPaths(record: unknown, prefix = ''): string[] {
  // Anything that is not an object ends a path, null included. `{ a: { b: 'x' }, c: 'y' }` gives
  // `a.b` and `c`, while an empty object gives no path at all.
  if (typeof record !== 'object' || record === null) return [prefix];
  return Object.entries(record).flatMap(([key, value]) => textPaths(value, prefix ? `${prefix}.${key}` : key));
}

/**
 * Follows a dotted key and gives undefined as soon as a part is missing or the path runs into a
 * text, so `a.b` on `{ a: 'x' }` is undefined and does not throw.
 */
function valueAt(record: unknown, key: string): unknown {
  let node = record;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Row)[part];
  }
  return node;
}

/**
 * A file's content for comparison. PNGs compare by header and pixel rows, since another zlib build
 * may compress the same pixels to other bytes.
 */
function comparable(path: string, data: Buffer | string): Buffer {
  const bytes = Buffer.from(data);
  if (!path.endsWith('.png')) return bytes;
  const parts: Buffer[] = [];
  const compressed: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, the body and
  // a 4-byte checksum, hence the step of 12 plus the body: a 13-byte IHDR at offset 8 is followed
  // by the next chunk at 33.
  for (let offset = 8; offset < bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // The pixel stream may be split over several IDAT chunks, and only the joined bodies can be
    // inflated. Other chunks are kept with their type and order. Lengths and checksums are left
    // out, since those of IDAT change with the compression.
    if (type === 'IDAT') compressed.push(body);
    else parts.push(Buffer.from(type), body);
    offset += 12 + length;
  }
  // The inflated rows still carry their filter bytes, so a picture written with other row filters
  // would differ here even when its pixels are equal.
  return Buffer.concat([...parts, inflateSync(Buffer.concat(compressed))]);
}

describe('generator', () => {
  it('writes the same bytes on every run, and public/ holds exactly its output', () => {
    const first = buildPackage();
    const second = buildPackage();
    // Maps keep insertion order, so the generator has to produce its files in a stable order as
    // well as under the same names.
    expect([...second.keys()]).toEqual([...first.keys()]);
    for (const [path, data] of first) {
      // Two runs in one process share a zlib build, so they are compared byte for byte. Only the
      // comparison with the disk goes through `comparable`.
      expect(Buffer.from(second.get(path) ?? '').equals(Buffer.from(data)), `${path} differs between runs`).toBe(true);
      const onDisk = join(publicDir, path);
      expect(existsSync(onDisk), `${path} missing; run the generator`).toBe(true);
      expect(comparable(path, readFileSync(onDisk)).equals(comparable(path, data)), `${path} is stale; run the generator`).toBe(true);
    }
    // Looks for files the generator no longer produces. Just the folders it owns are searched, so
    // other content of public/ is not reported. Windows separators become slashes to match the
    // generator's keys.
    const stray = OWNED_FOLDERS.flatMap((folder) => filesUnder(join(publicDir, folder)))
      .map((path) => relative(publicDir, path).split('\\').join('/'))
      .filter((path) => !first.has(path));
    expect(stray).toEqual([]);
  });

  it('keeps the whole package well under 3 MB', () => {
    const bytes = ['data', 'img', 'css'].flatMap((dir) => filesUnder(join(publicDir, dir)))
      .reduce((sum, path) => sum + statSync(path).size, 0);
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('conference list', () => {
  it('numbers conferences by position and gives each its own slugs', () => {
    // Fixes the number of conferences at two as well as their ids. Adding one means extending this
    // list.
    expect(conferences.map((conference) => conference.id)).toEqual([0, 1]);
    expect(new Set(conferences.map((conference) => conference.eventSlug)).size).toBe(conferences.length);
    expect(new Set(conferences.map((conference) => conference.slug)).size).toBe(conferences.length);
    expect(new Set(conferences.map((conference) => conference.twitterQuery)).size).toBe(conferences.length);
  });

  it.each(conferences.map((conference) => [conference.eventSlug, conference] as const))(
    '%s has identifiers in the shipped formats',
    (_slug, conference) => {
      // Close to a UUID, but the last group has 16 digits instead of 12, so an ordinary UUID does
      // not pass.
      expect(conference.source_hex).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{16}$/);
      expect(String(conference.FCMSenderID)).toMatch(/^\d{12}$/);
      // Empty is allowed but absent is not: an undefined value is not equal to '', and the '' put
      // in its place fails the pattern.
      expect(conference.GoogleAnalyticsUA === '' || /^[A-Z]{2}-\d+-\d+$/.test(conference.GoogleAnalyticsUA ?? '')).toBe(true);
      // Two letters and two dashes leave ten digits to be shared by the two number groups.
      if (conference.GoogleAnalyticsUA) expect(conference.GoogleAnalyticsUA).toHaveLength(14);
      expect(conference.defaultLanguage in bySlug(conference.eventSlug).vocabulary).toBe(true);
      expect(conference.startUp.ads.length).toBeGreaterThan(0);
      // The start-up delay repeats the duration of the first image, so the two have to be changed
      // together.
      expect(conference.startUp.delay).toBe(conference.startUp.ads[0]?.duration);
    },
  );

  it('rotates the first conference through images of different durations', () => {
    const durations = conferences[0]?.startUp.ads.map((ad) => ad.duration) ?? [];
    // No two durations may be equal, so a new image needs a duration of its own.
    expect(durations.length).toBeGreaterThanOrEqual(3);
    expect(new Set(durations).size).toBe(durations.length);
  });
});

describe('settings bundle', () => {
  it('ships settings once as JSON text and once as an object, unpacking to records', () => {
    // The order matters: the first conference carries its settings as text and the second as an
    // object, so `unpackVocabularyEntries` is exercised on both forms.
    const forms = loaded.map((entry) => typeof entry.rawVocabulary.find((item) => item.label === 'settings')?.value);
    expect(forms).toEqual(['string', 'object']);
    for (const entry of loaded) expect(typeof entry.vocabulary.settings).toBe('object');
  });

  it.each([
    ['brightwave27', { homeType: 'icons', RestrictAccessGlobalPassword: '', RotatingFooterAdsEnabled: true, sessionMapping: true, boothMapping: true, notesEnabled: true }],
    ['harborlight27', { homeType: 'tiles', RestrictAccessGlobalPassword: 'harbor27', RotatingFooterAdsEnabled: false, sessionMapping: false, boothMapping: false, notesEnabled: false }],
  ])('%s has its switches', (slug, expected) => {
    // Only the listed switches are compared; further settings may be present.
    expect(bySlug(slug).vocabulary.settings).toMatchObject(expected);
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))(
    '%s names only content files it ships, attendees only with an attendee file',
    (_slug, entry) => {
      const data = entry.vocabulary.settings?.data ?? [];
      for (const name of data) expect(existsSync(join(publicDir, 'data', entry.conference.eventSlug, `${name}.json`))).toBe(true);
      // Holds in both directions: naming attendees without the file fails, and so does a file that
      // the settings don't name.
      expect(data.includes('attendees')).toBe(existsSync(join(publicDir, 'data', entry.conference.eventSlug, 'attendees.json')));
      const password = entry.vocabulary.settings?.RestrictAccessGlobalPassword;
      // Either no password or exactly eight characters, as in `harbor27`. An absent setting fails,
      // because it is neither '' nor a string.
      expect(password === '' || (typeof password === 'string' && password.length === 8)).toBe(true);
    },
  );

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s lists days the sessions use', (_slug, entry) => {
    // The days are one comma-separated text. Spaces are removed first, so `a, b` and `a,b` read
    // the same.
    const dates = String(entry.vocabulary.dates).replace(/ /g, '').split(',');
    expect(dates.every((date) => /^\d{2}\/\d{2}\/\d{4}$/.test(date))).toBe(true);
    // Equal sets mean that a listed day without sessions fails just like a session on an unlisted
    // day.
    expect(new Set(sessionsOf(entry).map((session) => session.date))).toEqual(new Set(dates));
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))(
    '%s numbers menu entries by position, apart from the documented exception',
    (slug, entry) => {
      const menu = entry.vocabulary.menuOrder ?? [];
      // Positions count from 1. The entries that remain must be exactly the exception recorded for
      // this slug, or none, so an id shifted by accident shows up with both its position and its
      // id.
      const mismatched = menu.map((item, index) => ({ position: index + 1, id: item.id })).filter((item) => item.position !== item.id);
      expect(mismatched).toEqual(MISMATCHED_MENU_IDS[slug] ? [MISMATCHED_MENU_IDS[slug]] : []);
      // Even the entry that is out of position may not reuse another entry's id.
      expect(new Set(menu.map((item) => item.id)).size).toBe(menu.length);
      // A sub-menu is opened by the entry's id, so those entries must sit at their id.
      for (const [index, item] of menu.entries()) if (item.items.length > 0) expect(item.id).toBe(index + 1);
      expect(menu.some((item) => item.items.length > 0)).toBe(true);
      // The unpacked vocabulary has no entry ids, so the raw entries are used. The menu and the
      // home layout must each occur once and carry the same id.
      const ids = entry.rawVocabulary.filter((item) => item.label === 'menuOrder' || item.label === 'homeLayout').map((item) => item.id);
      expect(ids).toHaveLength(2);
      expect(ids[0]).toBe(ids[1]);
    },
  );

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s sizes tiles for its home layout', (_slug, entry) => {
    // The two home types use different sets of class names, so a layout has to change its widths
    // together with `homeType`. The full-width icon class stands alone, without a leading `col`.
    const widths = entry.vocabulary.settings?.homeType === 'tiles' ? ['one', 'two', 'three'] : ['col col-33', 'col col-50', 'col-100'];
    for (const tile of entry.vocabulary.homeLayout ?? []) expect(widths).toContain(tile.width);
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))(
    "%s offers filter options that are exactly the sessions' values",
    (_slug, entry) => {
      const filters = entry.vocabulary.advancedSessionsFilters ?? [];
      // The order is part of the check, because the options below are taken by position: types
      // from the first filter, tracks from the second.
      expect(filters.map((filter) => filter.key)).toEqual(['proposal_type', 'program_track_name']);
      const types = filters[0]?.options ?? [];
      expect(types).toHaveLength(7);
      const sessions = sessionsOf(entry);
      // Types are collected from top-level sessions only. A presentation inside a session has a
      // parent id, so its type neither needs an option nor justifies one.
      expect(new Set(types)).toEqual(new Set(sessions.filter((s) => s.parent_id === '').map((s) => s.proposal_type)));
      // Tracks come from presentations as well as top-level sessions; those without a track are
      // skipped.
      const tracks = new Set(sessions.map((s) => s.program_track_name).filter((name) => name !== null && name !== undefined));
      expect(new Set(filters[1]?.options)).toEqual(tracks);
    },
  );

  it('pairs footer banners with their switch', () => {
    for (const entry of loaded) {
      const ads = entry.vocabulary.RotatingFooterAds;
      if (entry.vocabulary.settings?.RotatingFooterAdsEnabled) {
        // Banner ids are positions counted from 1. Without any banners both sides would be
        // undefined and equal, and the check of `exclude` that follows catches that case.
        expect(ads?.items.map((item) => item.id)).toEqual(ads?.items.map((_, index) => index + 1));
        expect(ads?.exclude).toEqual(['sessionsView', 'sessionEvaluation']);
      }
    }
    // With the switch off the entry is left out altogether, not shipped empty.
    expect(bySlug('harborlight27').vocabulary.RotatingFooterAds).toBeUndefined();
  });
});

// Every key the screens read, with the text the package ships.
const SHIPPED_TEXTS: readonly (readonly [string, string])[] = [
  ['updates.loadingText', 'Fetching Changes'],
  ['updates.updatingText', 'Saving Changes'],
  ['updates.checkingText', 'Checking For Changes'],
  ['updates.updateFoundLoadingText', 'Changes Found'],
  ['updates.inAppLoadingUpdate', 'Checking For Changes'],
  ['updates.updateFoundText', 'New Data Available'],
  ['updates.updateFoundMessage', 'Would you like to apply the new changes now?'],
  ['updates.installingUpdateText', 'Applying Changes...'],
  ['updates.upToDateText', 'Up To Date'],
  ['updates.upToDateMessage', 'All data is up to date!'],
  ['updates.offlineHeaderText', 'Not Available'],
  ['updates.offlineMessageText', 'Please check your network connection'],
  ['updates.onLoadMessage', 'Loading'],
  ['updates.itineraryReSyncLoadingText', 'Checking for new items..'],
  ['downloading', 'Downloading'],
  ['sessions.ClearFilterSelectText', '- Clear Filter -'],
  ['sessions.filterBtnText', 'Filter'],
  ['sessions.clearFilterBtnText', 'Clear'],
  ['sessions.filterKeywordPlaceholder', 'Keyword...'],
  ['sessions.filterSearchBtnText', 'Search'],
  ['sessions.showAllBtnText', 'Show All'],
  ['sessions.showOnlyFavoritesText', 'My Itinerary'],
  ['sessions.noSessionsText', 'No sessions found on this day.'],
  ['sessions.otherDaysHaveSessionsText', 'sessions found on other days.'],
  ['sessions.otherDaysHaveOneSessionText', 'session found on another day.'],
  ['sessions.months', 'January,February,March,April,May,June,July,August,September,October,November,December'],
  ['sunday', 'Sun'], ['monday', 'Mon'], ['tuesday', 'Tues'], ['wednesday', 'Wed'], ['thursday', 'Thurs'],
  ['friday', 'Fri'], ['saturday', 'Sat'],
  ['sessionsView.favoritesBtnText', 'Add To My Itinerary'],
  ['sessionsView.removeFavoriteBtnText', 'Remove From My Itinerary'],
  ['sessionsView.descToolbarBtnText', 'Info'],
  ['sessionsView.childSessionsHeaderText', 'Presentations'],
  ['sessionsView.filesToolbarBtnText', 'Files'],
  ['sessionsView.notesToolbarBtnText', 'Notes'],
  ['sessionsView.pollToolbarBtnText', 'Poll'],
  ['sessionsView.ratingText', 'Evaluate'],
  ['sessionsView.ratingCompletedText', 'Evaluated'],
  ['sessionsView.ratingsModalTitle', 'Rate Session'],
  ['sessionsView.ratingCommentsPlaceholderText', 'Comments'],
  ['sessionsView.saveRatingBtnText', 'Save'],
  ['sessionsView.cancelRatingBtnText', 'Cancel'],
  ['sessionsView.fillOutAllFieldsText', 'Please fill out all fields'],
  ['sessionsView.evaluationSuccessText', 'Evaluation successful'],
  ['favorites.title', 'My Itinerary'],
  ['favorites.noFavoritesText', 'You have not added any items to your itinerary yet.'],
  ['favorites.otherDaysHaveFavoritesText', 'items found on other days'],
  ['favorites.otherDaysHaveOneFavoriteText', 'item found on other days'],
  ['favorites.goToItineraryLogin', 'Click To Retrieve Itinerary'],
  ['favorites.sessionFavoritedText', 'Item added to itinerary.'],
  ['favorites.sessionUnfavoritedText', 'Item removed from itinerary.'],
  ['ItineraryReminderMessageStart', 'Starting in'],
  ['ItineraryReminderMessageMiddle', 'minutes in'],
  ['sessionsVar', 'sessions'], ['speakersVar', 'speakers'], ['exhibitorsVar', 'exhibitors'],
  ['myAccount.helpText', 'Login to your account to personalize your experience using the app.'],
  ['myAccount.emailPlaceholder', 'Email'],
  ['myAccount.passwordPlaceholder', 'Password'],
  ['myAccount.keyPlaceholder', 'Itinerary Key'],
  ['myAccount.phonePlaceholder', 'Phone Number'],
  ['myAccount.saveBtnText', 'Connect'],
  ['myAccount.connectedText', 'Your account has been connected.'],
  ['myAccount.resynchBtnText', 'Re-Sync Itinerary'],
  ['logoutText', 'Logout'],
  ['LockedModalHeaderTitle', 'Unlock App'],
  ['LockedModalContent', ''],
  ['LockedModalSubmitBtnText', 'Unlock'],
  ['activity.noActivityText', 'There are no announcements yet.'],
  ['activity.newItemVar', 'new'],
  ['tweets.minute', 'minute'], ['tweets.minutes', 'minutes'], ['tweets.hour', 'hour'], ['tweets.hours', 'hours'],
  ['tweets.day', 'day'], ['tweets.days', 'days'], ['tweets.ago', 'ago'],
  ['tweets.loadingTweets', 'Loading Tweets...'],
  ['tweets.noTweetsText', 'There are no tweets to show yet.'],
  ['speakers.searchPlaceholder', 'Search List...'],
  ['speakers.noSpeakersText', 'No speakers found.'],
  ['exhibitors.searchPlaceholder', 'Search List...'],
  ['exhibitors.noExhibitorsText', 'No exhibitors found.'],
  ['exhibitorsView.boothVar', 'Booth'],
  ['exhibitorsView.websiteButtonText', 'Visit Website'],
  ['attendees.searchPlaceholder', 'Search List...'],
  ['attendees.noAttendeesText', 'No attendees found.'],
  ['clearSimpleFilterText', 'CLEAR SEARCH'],
];

// Read by the app, deliberately absent from the shipped texts (shows as empty).
const UNSHIPPED_KEYS = ['updates.upToDate'];

/** Text keys named in the app's source: `text('group.key')` and `lookupText(v, l, 'group.key')`. */
function keysReadBySource(): string[] {
  // Test files are skipped, so keys that only tests mention are not demanded from the package.
  const sources = filesUnder(join(root, 'src')).filter((path) => /\.(ts|vue)$/.test(path) && !/\.test\.ts$/.test(path));
  const keys = new Set<string>();
  for (const path of sources) {
    const text = readFileSync(path, 'utf8');
    // Finds literal keys only. A key held in a variable or put together at run time does not match
    // and is not checked by the tests that use this list.
    for (const match of text.matchAll(/\btext\(\s*['"`]([\w.]+)['"`]\s*\)/g)) keys.add(match[1] as string);
    // The first two arguments may contain neither commas nor parentheses, so a call whose language
    // or vocabulary is itself a function call is passed over.
    for (const match of text.matchAll(/\blookupText\([^,()]+,[^,()]+,\s*['"`]([\w.]+)['"`]\s*\)/g)) keys.add(match[1] as string);
  }
  return [...keys].sort();
}

describe('screen texts', () => {
  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s ships every text key with its text', (_slug, entry) => {
    const english = entry.vocabulary.english;
    // Strict comparison keeps an empty text apart from a missing one: `LockedModalContent` must be
    // present as '', since undefined would be listed as wrong.
    const wrong = SHIPPED_TEXTS.filter(([key, text]) => valueAt(english, key) !== text);
    expect(wrong).toEqual([]);
    for (const key of UNSHIPPED_KEYS) expect(valueAt(english, key)).toBeUndefined();
    expect(valueAt(english, 'sessions.months_short')).toEqual(expect.any(String));
    expect(valueAt(english, 'alphabet')).toEqual(expect.any(String));
    // The group has to exist even though it holds no texts.
    expect(valueAt(english, 'general')).toEqual({});
  });

  it('has every key that the app source reads', () => {
    const english = bySlug('brightwave27').vocabulary;
    // An empty text counts as present. A key that leads to a group and not to a text counts as
    // missing.
    const missing = keysReadBySource().filter(
      (key) => !UNSHIPPED_KEYS.includes(key) && typeof valueAt(english.english, key) !== 'string',
    );
    expect(missing).toEqual([]);
    expect(lookupText(english, 'english', 'updates.loadingText')).toBe('Fetching Changes');
  });

  it('translates the second language key for key', () => {
    const { vocabulary } = bySlug('brightwave27');
    // Paths are sorted because the order of keys inside a language carries no meaning. A key
    // missing from either language fails, so a new text has to be added to both.
    expect(textPaths(vocabulary.francais).sort()).toEqual(textPaths(vocabulary.english).sort());
    // Equal key sets would also hold for an untranslated copy, so one text is checked to differ.
    expect(lookupText(vocabulary, 'francais', 'sessionsView.favoritesBtnText')).not.toBe('Add To My Itinerary');
  });
});

describe('content files', () => {
  // Announcements are listed with undefined because `recordKind` is expected to assign them no
  // kind.
  const expectedKinds: Record<string, RecordKind | undefined> = {
    sessions: 'session', speakers: 'speaker', exhibitors: 'exhibitor', attendees: 'attendee', tabs: 'tab', news: undefined,
  };

  it.each(loaded.flatMap((entry) => Object.keys(entry.files).map((name) => [entry.conference.eventSlug, name, entry] as const)))(
    '%s %s holds records of its own kind only',
    (_slug, name, entry) => {
      const kinds = new Set((entry.files[name] ?? []).map((record) => recordKind(record)));
      // Comparing the whole list also rejects an empty file, which would give no kinds at all.
      // Every content file therefore needs at least one record.
      expect([...kinds]).toEqual([expectedKinds[name]]);
    },
  );

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s links sessions and presentations both ways', (_slug, entry) => {
    const sessions = sessionsOf(entry);
    const byId = new Map(sessions.map((session) => [session.id, session]));
    // Repeated ids would collapse in the map, so equal sizes prove that ids are unique and that
    // the lookups below are unambiguous.
    expect(byId.size).toBe(sessions.length);
    for (const session of sessions) {
      const children = (session.proposals as { id: number }[] | undefined) ?? [];
      for (const child of children) expect(byId.get(child.id)?.parent_id, `child ${child.id} of ${String(session.id)}`).toBe(session.id);
      // An empty parent id marks a top-level session, which has no link upwards to check.
      if (session.parent_id === '') continue;
      const parent = byId.get(session.parent_id);
      expect(parent, `parent of ${String(session.id)}`).toBeDefined();
      // Nesting is one level deep: the parent of a presentation may not have a parent itself.
      expect(parent?.parent_id).toBe('');
      // The way back: a session naming a parent must also be listed among that parent's children.
      expect((parent?.proposals as { id: number }[]).map((child) => child.id)).toContain(session.id);
    }
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s gives every session a consistent start', (_slug, entry) => {
    const sessions = sessionsOf(entry);
    // Same-minute sessions are told apart by the seconds.
    expect(new Set(sessions.map((session) => session.timestamp)).size).toBe(sessions.length);
    for (const session of sessions) {
      const time = String(session.time);
      const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(time);
      expect(match, time).not.toBeNull();
      // The leading comma skips the full match, which is not a number. The seconds are left out
      // because the displayed time doesn't show them.
      const [, year, month, day, hour, minute] = (match ?? []).map(Number) as number[];
      // The timestamp is the local time with its punctuation removed, not a count of milliseconds:
      // `2027-03-04T09:30:05` becomes 20270304093005.
      expect(session.timestamp).toBe(Number(time.replace(/\D/g, '')));
      // The same text rearranged as month, day, year: `2027-03-04` gives `03/04/2027`.
      expect(session.date).toBe(`${time.slice(5, 7)}/${time.slice(8, 10)}/${time.slice(0, 4)}`);
      // Both building and formatting the date in UTC keeps the weekday independent of the
      // machine's time zone. Months count from 0 in `Date`, hence the minus one.
      const weekday = new Date(Date.UTC(year as number, (month as number) - 1, day)).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
      expect(session.day).toBe(weekday);
      // Hours 0 and 12 both leave remainder 0 and are shown as 12, while 13 becomes 1.
      const hour12 = (hour as number) % 12 || 12;
      // A leading zero is dropped before comparing, so `09:30AM` and `9:30AM` are both accepted.
      // Minutes must keep two digits.
      expect(String(session.pretty_time).replace(/^0/, '')).toBe(`${hour12}:${String(minute).padStart(2, '0')}${(hour as number) < 12 ? 'AM' : 'PM'}`);
      // The colour is six upper-case hex digits without a `#`. It is required only where a track
      // is named.
      if (session.program_track_name !== null) expect(session.program_track_color).toMatch(/^[0-9A-F]{6}$/);
      expect(['simple', 'form', '']).toContain(session.evalType);
    }
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s links speakers and sessions both ways', (_slug, entry) => {
    const sessions = sessionsOf(entry);
    const speakers = entry.files.speakers ?? [];
    const sessionIds = new Set(sessions.map((session) => session.id));
    const speakerIds = new Set(speakers.map((speaker) => speaker.id));
    // Each link is kept as `speakerId:sessionId`, collected once from the sessions and once from
    // the speakers. The two sets are compared at the end, so a link entered on one side only shows
    // up as the pair that differs.
    const fromSessions = new Set<string>();
    for (const session of sessions) {
      for (const speaker of (session.speakers as { id: number }[] | undefined) ?? []) {
        expect(speakerIds.has(speaker.id), `speaker ${speaker.id}`).toBe(true);
        fromSessions.add(`${speaker.id}:${String(session.id)}`);
      }
    }
    const fromSpeakers = new Set<string>();
    for (const speaker of speakers) {
      const proposals = speaker.proposals as { id: number }[];
      // A speaker without any session is not allowed.
      expect(proposals.length, `sessions of ${String(speaker.title)}`).toBeGreaterThan(0);
      for (const proposal of proposals) {
        expect(sessionIds.has(proposal.id), `proposal ${proposal.id}`).toBe(true);
        fromSpeakers.add(`${String(speaker.id)}:${proposal.id}`);
      }
      // The directory name is derived from the two name fields, so a changed name has to be
      // changed in `title` too.
      expect(speaker.title).toBe(`${String(speaker.last_name)}, ${String(speaker.first_name)}`);
    }
    expect(fromSpeakers).toEqual(fromSessions);
  });

  it('carries the sort-name cases the directory letter wheel has to handle', () => {
    const titles = (bySlug('brightwave27').files.speakers ?? []).map((speaker) => String(speaker.title));
    // Two names start with a lower-case particle, one with an accented capital and one with a
    // plain letter. Other speakers may come and go, but these four must stay.
    expect(titles).toEqual(expect.arrayContaining(['van Dijk, Mara', 'de la Cruz, Tomas', 'Ébert, Claire', 'Okafor, Lena']));
  });

  it('keeps announcement ids unique and dates in the announcement form', () => {
    for (const entry of loaded) {
      const news = entry.files.news ?? [];
      // Ids need to be unique within a conference only; two conferences may use the same one.
      expect(new Set(news.map((item) => item.NewsID)).size).toBe(news.length);
      // The month name is followed by a comma and the day has no leading zero: `March, 4 2027
      // 09:05:00` passes, `March, 04 2027 09:05:00` does not.
      for (const item of news) expect(item.published).toMatch(/^[A-Z][a-z]+, [1-9]\d? \d{4} \d{2}:\d{2}:\d{2}$/);
    }
  });
});

describe('floor plans', () => {
  it.each([
    ['Hall B - Level 2', 'hallb-level2-pin'],
    ['booth12', 'booth12-pin'],
  ])('pin id of %s is %s', (place, id) => {
    // Letters are lowered and spaces dropped, while the dash between the parts stays. The map
    // files and the tests below rely on this same derivation.
    expect(pinId(place)).toBe(id);
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s has a hidden pin for every room', (slug, entry) => {
    const path = `img/${slug}/${slug}_sessionsMap.svg`;
    const ids = svgIds(path);
    expect(new Set(ids).size).toBe(ids.length);
    // Sessions without a room are left out, as they have nothing to show on the map.
    const rooms = new Set(sessionsOf(entry).map((session) => String(session.room)).filter((room) => room !== ''));
    expect([...rooms].filter((room) => !ids.includes(pinId(room)))).toEqual([]);
    // Booth taps are recognised by "booth" in an id; the rooms map has none.
    expect(ids.filter((id) => id.includes('booth'))).toEqual([]);
    const svg = readFileSync(join(publicDir, path), 'utf8');
    // Compares the literal text, so `style` has to follow `id` directly with this exact spacing. A
    // pin written with its attributes in another order fails.
    for (const room of rooms) expect(svg).toContain(`id="${pinId(room)}" style="display:none"`);
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))('%s has an outline and a pin for every booth', (slug, entry) => {
    const ids = svgIds(`img/${slug}/${slug}_exhibitorsMap.svg`);
    expect(new Set(ids).size).toBe(ids.length);
    const booths = (entry.files.exhibitors ?? []).map((exhibitor) => exhibitor.booth).filter((booth) => booth !== '');
    // Keeps the loop below from passing merely because no exhibitor has a booth.
    expect(booths.length).toBeGreaterThan(0);
    for (const booth of booths) {
      // Two separate ids are needed for a booth: for booth 12 the outline is `booth12` and the pin
      // is `booth12-pin`.
      expect(ids).toContain(`booth${String(booth)}`);
      expect(ids).toContain(pinId(`booth${String(booth)}`));
    }
  });
});

describe('images and styles', () => {
  /** Image paths written anywhere in a package file (members, HTML, menu links). */
  function imagePathsIn(path: string): string[] {
    const text = readFileSync(join(publicDir, path), 'utf8');
    // Paths are found by their spelling, wherever they stand in the text. A leading `./` is
    // removed, so `./img/a/b.png` and `img/a/b.png` count as one path.
    return [...text.matchAll(/(?:\.\/)?img\/[\w./-]+?\.(?:png|jpe?g|gif|svg)/g)].map((match) => match[0].replace(/^\.\//, ''));
  }

  // Joins two sources: paths written out in the package files, and paths put together from slugs
  // by a naming rule, which a text search would not find. The set removes repeats.
  const referenced = (): string[] => {
    const paths = new Set<string>(imagePathsIn('data/conferences.json'));
    for (const { conference } of loaded) {
      const slug = conference.eventSlug;
      for (const file of readdirSync(join(publicDir, 'data', slug))) for (const path of imagePathsIn(`data/${slug}/${file}`)) paths.add(path);
      // Start-up images are stored as bare file names and belong to the folder of their
      // conference.
      for (const ad of conference.startUp.ads) paths.add(`img/${slug}/${ad.src}`);
      for (const name of ['homeIcon.png', 'notificationsIcon.png', 'sessionsMap.svg', 'exhibitorsMap.svg']) paths.add(`img/${slug}/${slug}_${name}`);
      // This image is named after `slug` and lies directly in `img`, whereas the ones above use
      // `eventSlug` for both folder and file name.
      paths.add(`img/${conference.slug}_conference.png`);
    }
    return [...paths].sort();
  };

  it('finds every image the package names on disk', () => {
    const paths = referenced();
    // A lower bound on the number of paths, so that a search pattern that stops matching can't let
    // the next check pass with little to look at.
    expect(paths.length).toBeGreaterThan(50);
    expect(paths.filter((path) => !existsSync(join(publicDir, path)))).toEqual([]);
  });

  it('writes readable PNG files', () => {
    for (const path of referenced().filter((name) => name.endsWith('.png'))) {
      const data = readFileSync(join(publicDir, path));
      expect(data.subarray(1, 4).toString('ascii'), path).toBe('PNG');
      // Width and height are the first fields of the IHDR body, which begins at 16: 8 bytes of
      // signature, 4 of length and 4 of type. The product is above 0 only if neither is 0.
      expect(data.readUInt32BE(16) * data.readUInt32BE(20), path).toBeGreaterThan(0);
    }
  });

  it.each(loaded.map((entry) => [entry.conference.eventSlug, entry] as const))(
    '%s has home-screen icons in the sizes browsers ask for, and its own name and colours',
    (_slug, { conference }) => {
      // Sizes are read from the image files themselves, so an icon drawn at another size changes
      // what the manifest states and fails below.
      const sizes = new Map(appIconPaths(conference).map((path) => {
        const data = readFileSync(join(publicDir, path));
        return [path, { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }] as const;
      }));
      const manifest = buildWebManifest(conference, sizes);
      // An icon without a purpose is treated as `any`. The order of the three icons is checked
      // too.
      expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
        ['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable'],
      ]);
      expect(manifest.short_name.length).toBeLessThanOrEqual(12);
      expect(manifest.name).toBe(conference.title);
      expect([manifest.theme_color, manifest.background_color]).toEqual([conference.themeColor, conference.backgroundColor]);
    },
  );

  it('gives photos to about a third of the speakers, from their conference folder', () => {
    const speakers = bySlug('brightwave27').files.speakers ?? [];
    const photos = speakers.filter((speaker) => speaker.photo !== '');
    // The bounds are absolute counts, so adding many speakers with photos may mean moving them.
    expect(photos.length).toBeGreaterThanOrEqual(15);
    expect(photos.length).toBeLessThanOrEqual(25);
    for (const speaker of photos) expect(String(speaker.photo)).toMatch(/^img\/brightwave27\/speakers\/s\d+\.png$/);
  });

  it('themes every conference and its loading background', () => {
    const css = readFileSync(join(publicDir, 'css/conference.css'), 'utf8');
    for (const { conference } of loaded) {
      // `[^}]*` keeps the search inside one rule, so the colour must be set in the conference's
      // own block. Requiring the brace right after the slug keeps the `loadingBg` class from being
      // taken for it.
      expect(css).toMatch(new RegExp(`\\.${conference.eventSlug}\\s*\\{[^}]*--ion-color-primary:`));
      expect(css).toMatch(new RegExp(`\\.${conference.eventSlug}loadingBg\\s*\\{[^}]*background`));
    }
  });
});
