/*
 * Follows a conference zone through what depends on it: reminder instants, the wall clock, the
 * calendar file, the second clock for a device and the line naming the next favourite. Most cases
 * run once with the zone name and once with `utc` alone, so the hour between the two answers
 * becomes visible. The two tables of starts serve the reminder, round-trip and fallback tests
 * alike. The last block starts the whole app on fake timers and favourites a session that begins
 * after the change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { conference as conferenceRecord, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { addFavorite } from './favorites';
import { NextFavouriteController } from './next-favourite';
import { toInstant, toWallClock } from '../lib/conference-time';
import { calendarText } from './calendar-export';
import { reminderInstant } from './reminders';
import { wallClockText } from './reminder-health';
import { zoneGapMinutes } from './two-clocks';

// A conference in Lisbon across the clocks going back (31 October 2027: 02:00 summer time becomes 01:00) and
// one across the clocks going forward (28 March 2027: 01:00 becomes 02:00). Both packages also say `utc`, the
// offset of their first day, which is all a package without a zone name has.

const autumn = { eventSlug: 'quayside27', title: 'Quayside Tinkerers Weekend 2027', utc: 1, timeZone: 'Europe/Lisbon', reminderOffset: -15 };
const spring = { ...autumn, eventSlug: 'quayspring27', utc: 0 };
/**
 * The key stays but holds undefined, which is no zone name, so placement falls back to the fixed
 * `utc` hours.
 */
const withoutZone = <T extends { timeZone: string }>(conference: T) => ({ ...conference, timeZone: undefined });

/**
 * Cuts an instant to its minutes. Undefined passes through, because `toISOString` throws on an
 * invalid date and would hide which row went wrong.
 */
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString().slice(0, 16));
/**
 * Reads the figures as if they were UTC, which is how the conference-time functions hold a
 * wall-clock time.
 */
const wall = (text: string) => Date.parse(`${text}:00Z`);

// [wall-clock start, its instant in Lisbon, its instant by the first day's `utc` alone]
const AUTUMN: [string, string, string][] = [
  ['2027-10-30T09:30', '2027-10-30T08:30', '2027-10-30T08:30'],
  ['2027-10-31T00:30', '2027-10-30T23:30', '2027-10-30T23:30'],
  // The hour that repeats: its first pass, still on summer time.
  ['2027-10-31T01:00', '2027-10-31T00:00', '2027-10-31T00:00'],
  ['2027-10-31T01:30', '2027-10-31T00:30', '2027-10-31T00:30'],
  ['2027-10-31T01:59', '2027-10-31T00:59', '2027-10-31T00:59'],
  ['2027-10-31T02:00', '2027-10-31T02:00', '2027-10-31T01:00'],
  ['2027-10-31T09:30', '2027-10-31T09:30', '2027-10-31T08:30'],
  ['2027-11-01T23:45', '2027-11-01T23:45', '2027-11-01T22:45'],
];
const SPRING: [string, string, string][] = [
  ['2027-03-27T09:30', '2027-03-27T09:30', '2027-03-27T09:30'],
  ['2027-03-28T00:59', '2027-03-28T00:59', '2027-03-28T00:59'],
  // The hour that is skipped: read with winter time, so 01:30 falls at 02:30 summer time.
  ['2027-03-28T01:00', '2027-03-28T01:00', '2027-03-28T01:00'],
  ['2027-03-28T01:30', '2027-03-28T01:30', '2027-03-28T01:30'],
  ['2027-03-28T02:00', '2027-03-28T01:00', '2027-03-28T02:00'],
  ['2027-03-28T09:30', '2027-03-28T08:30', '2027-03-28T09:30'],
];

describe('a conference across a change of the clocks', () => {
  it.each([
    ['autumn', autumn, AUTUMN],
    ['spring', spring, SPRING],
  ] as const)('places every %s start with the offset of its date and hour', (_, conference, table) => {
    for (const [start, zoned, fixed] of table) {
      const session = { title: '', room: '', time: `${start}:00` };
      // The start travels with the result, so a failed comparison names the row of the table it
      // came from.
      const row = (at: number | undefined) => [start, iso(at)];
      // The offset of -15 puts the reminder a quarter of an hour before the start. For 09:30 on 31
      // October the zone gives 09:30 UTC and a reminder at 09:15; `utc` alone gives 08:30 and
      // 08:15.
      expect(row(reminderInstant(session, conference, 0, false)), 'with the zone').toEqual(row(Date.parse(`${zoned}:00Z`) - 15 * 60000));
      expect(row(reminderInstant(session, withoutZone(conference), 0, false)), 'without').toEqual(row(Date.parse(`${fixed}:00Z`) - 15 * 60000));
    }
  });

  it('reads instants back on the wall clock, the repeated hour twice and the skipped hour never', () => {
    const clock = (instant: string) => iso(toWallClock(Date.parse(`${instant}:00Z`), autumn));
    // The clocks change at 01:00 UTC, so 00:30 UTC is still 60 minutes behind the wall clock and
    // 01:30 UTC is level with it. Both therefore read 01:30.
    expect(['2027-10-30T23:59', '2027-10-31T00:30', '2027-10-31T01:30', '2027-10-31T09:30'].map(clock)).toEqual([
      '2027-10-31T00:59', '2027-10-31T01:30', '2027-10-31T01:30', '2027-10-31T09:30',
    ]);
    // One minute passes between these two instants, yet the clock jumps from 00:59 to 02:00.
    expect(['2027-03-28T00:59', '2027-03-28T01:00'].map((at) => iso(toWallClock(Date.parse(`${at}:00Z`), spring)))).toEqual([
      '2027-03-28T00:59', '2027-03-28T02:00',
    ]);
    // Every wall time outside the two odd hours comes back as itself.
    for (const [start] of [...AUTUMN, ...SPRING].filter(([start]) => !/T01:/.test(start))) {
      // The `utc` of the chosen record has no effect here, as the known zone name takes precedence
      // over it. The filter above is needed for the skipped hour: 01:30 on 28 March would come
      // back as 02:30.
      const zone = start.startsWith('2027-03') ? spring : autumn;
      expect(iso(toWallClock(toInstant(wall(start), zone), zone))).toBe(start);
    }
  });

  // None of these may throw or leave the conference unplaced: an unknown name is caught when the
  // formatter is built, and blank or non-text names are turned away before that.
  it.each([
    ['a zone name the runtime does not know', 'Atlantis/Sunken_Quay'],
    ['an empty name', ''],
    ['a name that is no text', 1],
  ])('keeps to `utc` with %s', (_, timeZone) => {
    const conference = { ...autumn, timeZone: timeZone as string };
    for (const [start, , fixed] of AUTUMN) {
      expect(iso(toInstant(wall(start), conference))).toBe(fixed);
      // With one fixed offset no two instants share a reading, so even the starts in the repeated
      // hour survive the way back.
      expect(iso(toWallClock(Date.parse(`${fixed}:00Z`), conference))).toBe(start);
    }
  });

  it('writes the calendar file in UTC from the zone of each date, and from `utc` alone without it', async () => {
    // The second and third sessions run across the change, so their start and end need different
    // offsets. The ends carry a clock time without a date.
    const sessions = [
      { SessionsID: 1, title: 'Soldering Breakfast', time: '2027-10-30T09:30:00', end_time: '10:30AM' },
      { SessionsID: 2, title: 'Night Owls Repair Bar', time: '2027-10-31T00:30:00', end_time: '3:00AM' },
      { SessionsID: 3, title: 'Twice-Told Clock Stories', time: '2027-10-31T01:30:00', end_time: '2:15AM' },
      { SessionsID: 4, title: 'Sunday Looms', time: '2027-10-31T09:30:00', end_time: '10:30AM' },
    ].map((session) => ({ ...session, description: null, room: 'Rope Loft' }));
    const times = async (conference: typeof autumn | ReturnType<typeof withoutZone<typeof autumn>>) => {
      // Parsing the text back with ical.js compares titles and instants, whatever the line folding
      // or order of properties in the file.
      const calendar = new ICAL.Component(ICAL.parse(await calendarText(conference, sessions, Date.UTC(2027, 9, 1))));
      return calendar.getAllSubcomponents('vevent').map((component) => {
        const event = new ICAL.Event(component);
        return `${event.summary}: ${iso(event.startDate.toJSDate().getTime())} - ${iso(event.endDate.toJSDate().getTime())}`;
      });
    };
    // Night Owls runs from 00:30 to 3:00 on the wall but lasts three and a half hours, because the
    // hour from 01:00 is lived through twice.
    expect(await times(autumn)).toEqual([
      'Soldering Breakfast: 2027-10-30T08:30 - 2027-10-30T09:30',
      'Night Owls Repair Bar: 2027-10-30T23:30 - 2027-10-31T03:00',
      'Twice-Told Clock Stories: 2027-10-31T00:30 - 2027-10-31T02:15',
      'Sunday Looms: 2027-10-31T09:30 - 2027-10-31T10:30',
    ]);
    // A single offset keeps the length read off the wall: Night Owls lasts two and a half hours,
    // and sessions after the change start an hour early.
    expect(await times(withoutZone(autumn))).toEqual([
      'Soldering Breakfast: 2027-10-30T08:30 - 2027-10-30T09:30',
      'Night Owls Repair Bar: 2027-10-30T23:30 - 2027-10-31T02:00',
      'Twice-Told Clock Stories: 2027-10-31T00:30 - 2027-10-31T01:15',
      'Sunday Looms: 2027-10-31T08:30 - 2027-10-31T09:30',
    ]);
  });

  it("names the next reminder on the conference's clock of that day", () => {
    // An instant after the change: the zone is then level with UTC and reads 9:15AM, while `utc:
    // 1` still adds an hour.
    const next = Date.parse('2027-10-31T09:15:00Z');
    expect(wallClockText(next, autumn)).toEqual({ date: '10/31/2027', time: '9:15AM' });
    expect(wallClockText(next, withoutZone(autumn))).toEqual({ date: '10/31/2027', time: '10:15AM' });
  });

  it("shows one clock on a phone in the conference's zone on both sides of the change", () => {
    // A phone set to Lisbon: summer time until 31 October 01:00 UTC.
    const phone = { zoneOffsetMinutes: (at: number) => (at < Date.UTC(2027, 9, 31, 1) ? 60 : 0) };
    const gaps = (conference: object) =>
      ['2027-10-30T08:30', '2027-10-31T09:30'].map((at) => zoneGapMinutes(phone, Date.parse(`${at}:00Z`), conference));
    expect(gaps(autumn)).toEqual([0, 0]);
    // On 31 October the phone is at 0 and the fixed conference still at 60, so the gap is 0 - 60.
    expect(gaps(withoutZone(autumn))).toEqual([0, -60]);
  });
});

describe('favouriting on the day the clocks go back', () => {
  let app: TestApp | undefined;
  let line: NextFavouriteController | undefined;
  // The line goes before the app it was built on. Clearing both variables keeps a later test that
  // fails early from disposing of them again.
  afterEach(() => {
    line?.dispose();
    app?.control.dispose();
    [app, line] = [undefined, undefined];
    vi.useRealTimers();
  });

  // From 07:00 UTC it is two and a half hours to 09:30 UTC, the start by the zone, and one and a
  // half to 08:30 UTC, the start by `utc`. The reminders lie 15 minutes before those starts.
  it.each([
    ['with the zone name', 'Europe/Lisbon', '2027-10-31T09:15', 'in 2 h 30 min'],
    ['with `utc` alone', undefined, '2027-10-31T08:15', 'in 1 h 30 min'],
  ])('%s: the reminder and the next favourite line', async (_, timeZone, reminder, until) => {
    vi.useFakeTimers();
    // Set before the app starts, so that start-up and the countdown reckon from the same instant.
    vi.setSystemTime(new Date('2027-10-31T07:00:00Z'));
    // The zone is spread in only when there is one, so the second case writes a record with no
    // `timeZone` key at all.
    const record = conferenceRecord(0, { utc: 1, reminderOffset: -15, dates: 'October 30 - 31, 2027', ...(timeZone ? { timeZone } : {}) });
    const looms = session(4, { title: 'Sunday Looms', date: '10/31/2027', time: '2027-10-31T09:30:00', timestamp: 20271031093000, pretty_time: '9:30AM', end_time: '10:30AM' });
    const packageRoot = writePackage([{ record, vocabulary: { dates: '10/30/2027,10/31/2027', settings: { data: ['sessions'] } }, files: { sessions: [looms] } }]);
    app = await startTestApp({ packageRoot });
    // TypeScript does not keep the narrowing of a reassigned `let` inside a callback; the constant
    // stays a defined app there.
    const started = app;
    await advanceUntil(() => !started.control.state.loading);
    // The key joins the list name, the title and the session's number with `,,,`; the title and
    // number have to match the session written above.
    await addFavorite(started.control, 'sessions,,,Sunday Looms,,,4');
    expect(started.control.platform.notifications.armed().map((armed) => iso(armed.at))).toEqual([reminder]);
    line = new NextFavouriteController(started.control);
    await flush();
    expect(line.state.line).toMatchObject({ title: 'Sunday Looms', time: '9:30AM', until });
  });
});
