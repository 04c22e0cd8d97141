/*
 * Checks the pure functions that turn session rows into what the list shows: the empty-day panel,
 * the time groups, the start and end texts and the track colour. Everything is called directly on
 * hand-made rows, so no app, database or timer takes part. The panel cases pass their own text
 * lookup, which lets the expected messages be spelled out in full.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEntry } from './sessions-data';
import { emptyDay, groupByStart, shownEnd, shownStart, trackColor } from './sessions-view';

const TEXTS: Record<string, string> = {
  'sessions.noSessionsText': 'No sessions found on this day.',
  'sessions.otherDaysHaveSessionsText': 'sessions found on other days.',
  'sessions.otherDaysHaveOneSessionText': 'session found on another day.',
  'favorites.noFavoritesText': 'You have not added any items to your itinerary yet.',
  'favorites.otherDaysHaveFavoritesText': 'items found on other days',
  'favorites.otherDaysHaveOneFavoriteText': 'item found on other days',
};
/**
 * An unknown key gives an empty string instead of throwing, so a wrong key in `emptyDay` surfaces
 * as a missing text in the comparison.
 */
const text = (key: string) => TEXTS[key] ?? '';

describe('empty day', () => {
  // Columns after the name are `favoritesOnly`, `count`, `itineraryLogin`, `itineraryId` and the
  // expected panel. The third case has login on and id 0 yet offers no retrieval, because the
  // programme branch returns before either is looked at. On an empty itinerary, id 81 fails the
  // `=== 0` test, so the button goes.
  it.each([
    ['programme, none elsewhere', false, 0, false, 0, { message: 'No sessions found on this day.', countLine: '0 sessions found on other days.', offerRetrieve: false }],
    ['programme, one elsewhere', false, 1, false, 0, { message: 'No sessions found on this day.', countLine: '1 session found on another day.', offerRetrieve: false }],
    ['programme, several elsewhere', false, 3, true, 0, { message: 'No sessions found on this day.', countLine: '3 sessions found on other days.', offerRetrieve: false }],
    ['itinerary, one elsewhere', true, 1, true, 0, { message: 'You have not added any items to your itinerary yet.', countLine: '1 item found on other days', offerRetrieve: false }],
    ['itinerary, several elsewhere', true, 2, true, 0, { message: 'You have not added any items to your itinerary yet.', countLine: '2 items found on other days', offerRetrieve: false }],
    ['itinerary, none, login offered', true, 0, true, 0, { message: 'You have not added any items to your itinerary yet.', offerRetrieve: true }],
    ['itinerary, none, already connected', true, 0, true, 81, { message: 'You have not added any items to your itinerary yet.', offerRetrieve: false }],
    ['itinerary, none, login off', true, 0, false, 0, { message: 'You have not added any items to your itinerary yet.', offerRetrieve: false }],
  ])('%s', (_name, favoritesOnly, count, itineraryLogin, itineraryId, expected) => {
    // `toEqual` treats an absent `countLine` and an undefined one alike.
    expect(emptyDay({ favoritesOnly, count, itineraryLogin, itineraryId, text })).toEqual(expected);
  });
});

describe('rows on screen', () => {
  // The cast lets a row carry just the fields a case needs; `extra` is spread last, so it wins
  // over the defaults.
  const row = (id: number, time: string, extra: Partial<SessionEntry> = {}) => ({ SessionsID: id, pretty_time: time, ...extra }) as SessionEntry;

  it('groups by start in order of first appearance, keeping load order inside a group', () => {
    const groups = groupByStart([row(1, '9:05AM'), row(2, '10:00AM'), row(3, '9:05AM'), row(4, '10:00AM')]);
    expect(groups.map((group) => [group.time, group.rows.map((entry) => entry.SessionsID)])).toEqual([
      ['9:05AM', [1, 3]],
      ['10:00AM', [2, 4]],
    ]);
  });

  it('shows the valid times when present, else the row’s own', () => {
    const presentation = row(1, '9:30AM', { end_time: '9:40AM', ValidStartTime: '09:05AM', ValidEndTime: '9:45AM' });
    // An empty string and null both count as no valid time, since the choice goes by truthiness.
    const session = row(2, '9:30AM', { end_time: '9:40AM', ValidStartTime: '', ValidEndTime: null });
    expect([shownStart(presentation), shownEnd(presentation), shownStart(session), shownEnd(session)]).toEqual(['09:05AM', '9:45AM', '9:30AM', '9:40AM']);
  });

  // Three or six hex digits pass and keep their letter case. The pattern is anchored at both ends,
  // so a longer text cannot slip in behind a valid beginning.
  it.each([
    ['1f6fb2', '#1f6fb2'],
    ['FFF', '#FFF'],
    ['', undefined],
    ['red;background:url(x)', undefined],
  ])('track colour %j is %j', (color, expected) => {
    expect(trackColor(row(1, '9:00AM', { program_track_color: color }))).toBe(expected);
  });
});
