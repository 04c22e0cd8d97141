/*
 * Compares what the session list calls "now" under two readings of the same conference: by time
 * zone name and by a fixed offset. `listAt` sets the clock to an instant, starts an app on a
 * written package, opens the list and reports the day, wall clock, running sessions and the place
 * of the line. Each case runs it twice, and the results differ once the zone has left its first
 * day's offset. The app and controller are shared variables, so that clean-up can reach them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConferenceRecord } from '../store/package-types';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { isRunning, withNowLine } from './session-now';
import { SessionsController, type ListScroller } from './sessions-controller';
import { groupByStart, listEntries } from './sessions-view';

// The "Now" line and marks of a conference in Lisbon on the days its clocks change, with the zone's name and
// with its first day's `utc` alone (what a package without the name means).

const TEXTS = {
  ...ENGLISH,
  sessions: { ...ENGLISH.sessions, months: 'January,February,March,April,May,June,July,August,September,October,November,December' },
};

/**
 * The timestamp is the time's digits with "00" for seconds: "2027-10-31T01:30" becomes
 * 20271031013000.
 */
const talk = (id: number, date: string, time: string, pretty: string, end: string) =>
  session(id, {
    date,
    time: `${time}:00`,
    timestamp: Number(time.replace(/\D/g, '') + '00'),
    pretty_time: pretty,
    end_time: end,
    title: `Quay Talk ${id}`,
  });

/**
 * Lisbon goes from UTC+1 to UTC+0 at 01:00 UTC on October 31, so `utc: 1` fits the first day but
 * runs an hour ahead after the change. Session 1 lies across the repeated hour.
 */
const AUTUMN = {
  record: conference(0, { utc: 1, timeZone: 'Europe/Lisbon', dates: 'October 30 - November 1, 2027' }),
  dates: '10/30/2027,10/31/2027,11/01/2027',
  sessions: [
    talk(1, '10/31/2027', '2027-10-31T01:30', '1:30AM', '2:15AM'),
    talk(2, '10/31/2027', '2027-10-31T09:00', '9:00AM', '10:00AM'),
    talk(3, '10/31/2027', '2027-10-31T09:30', '9:30AM', '10:30AM'),
    talk(4, '10/31/2027', '2027-10-31T23:00', '11:00PM', '11:59PM'),
    talk(5, '11/01/2027', '2027-11-01T09:00', '9:00AM', '10:00AM'),
  ],
};
/**
 * The opposite change: UTC+0 becomes UTC+1 at 01:00 UTC on March 28, so `utc: 0` runs an hour
 * behind from then on.
 */
const SPRING = {
  record: conference(0, { utc: 0, timeZone: 'Europe/Lisbon', dates: 'March 27 - 28, 2027' }),
  dates: '03/27/2027,03/28/2027',
  sessions: [
    talk(6, '03/28/2027', '2027-03-28T09:30', '9:30AM', '10:30AM'),
    talk(7, '03/28/2027', '2027-03-28T10:30', '10:30AM', '11:30AM'),
  ],
};

/**
 * Stands in for the drawn list: it stays at offset 0 and reports each jump to a heading or to the
 * line as done.
 */
class StillList implements ListScroller {
  offset(): number {
    return 0;
  }
  scrollTo(): void {}
  scrollToHeading(): boolean {
    return true;
  }
  scrollToNow(): boolean {
    return true;
  }
}

let app: TestApp | undefined;
let controller: SessionsController | undefined;
afterEach(() => {
  controller?.dispose();
  app?.control.dispose();
  [app, controller] = [undefined, undefined];
  vi.useRealTimers();
});

/**
 * The clock is set before the app starts, since the day that opens depends on it. Without a
 * `wallNow` the clock is undefined and the running and layout lists are empty.
 */
async function listAt(pkg: typeof AUTUMN, record: ConferenceRecord, instant: string) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(instant));
  const root = writePackage([{ record, vocabulary: { english: TEXTS, dates: pkg.dates, settings: { data: ['sessions'] } }, files: { sessions: pkg.sessions } }]);
  app = await startTestApp({ packageRoot: root });
  const control = app.control;
  await advanceUntil(() => !control.state.loading);
  await flush();
  controller = new SessionsController(control, ':', new StillList());
  controller.initSessions();
  await flush();
  const { screen } = controller;
  const wallNow = screen.wallNow;
  const layout =
    wallNow === undefined
      ? []
      : withNowLine(listEntries(groupByStart(screen.sessions)), wallNow, true).map((entry) =>
          entry.kind === 'heading' ? entry.time : entry.kind === 'now' ? 'NOW' : entry.row.SessionsID,
        );
  // `wallNow` carries the conference's wall time in its UTC fields, so characters 11 to 16 of the
  // ISO text are the local hour and minute.
  return {
    day: screen.activeDate?.date,
    clock: wallNow === undefined ? undefined : new Date(wallNow).toISOString().slice(11, 16),
    running: wallNow === undefined ? [] : screen.sessions.filter((row) => isRunning(row, wallNow)).map((row) => row.SessionsID),
    layout,
  };
}

/**
 * Leaves the `timeZone` key out of a copy; the package's own record stays whole for other cases.
 */
const withoutZone = (record: ConferenceRecord): ConferenceRecord => {
  const { timeZone: _, ...rest } = record;
  return rest as ConferenceRecord;
};

describe('now on the list across a change of the clocks', () => {
  // At 01:45 UTC in autumn the named zone shows 01:45 for the second time, so session 1 (1:30 to
  // 2:15) runs; the fixed offset shows 02:45 and it is over. At 23:30 UTC the fixed offset has
  // already reached 00:30 on November 1, so another day opens, with the line above its first
  // heading.
  it.each([
    // [package, instant, with the zone name, with `utc` alone]
    ['autumn, before the change', AUTUMN, '2027-10-31T00:45:00Z',
      { day: '10/31/2027', clock: '01:45', running: [1], layout: ['1:30AM', 1, 'NOW', '9:00AM', 2, '9:30AM', 3, '11:00PM', 4] },
      { day: '10/31/2027', clock: '01:45', running: [1], layout: ['1:30AM', 1, 'NOW', '9:00AM', 2, '9:30AM', 3, '11:00PM', 4] }],
    ['autumn, the repeated hour', AUTUMN, '2027-10-31T01:45:00Z',
      { day: '10/31/2027', clock: '01:45', running: [1], layout: ['1:30AM', 1, 'NOW', '9:00AM', 2, '9:30AM', 3, '11:00PM', 4] },
      { day: '10/31/2027', clock: '02:45', running: [], layout: ['1:30AM', 1, 'NOW', '9:00AM', 2, '9:30AM', 3, '11:00PM', 4] }],
    ['autumn, after the change', AUTUMN, '2027-10-31T09:10:00Z',
      { day: '10/31/2027', clock: '09:10', running: [2], layout: ['1:30AM', 1, '9:00AM', 2, 'NOW', '9:30AM', 3, '11:00PM', 4] },
      { day: '10/31/2027', clock: '10:10', running: [3], layout: ['1:30AM', 1, '9:00AM', 2, '9:30AM', 3, 'NOW', '11:00PM', 4] }],
    ['autumn, late on the day of the change', AUTUMN, '2027-10-31T23:30:00Z',
      { day: '10/31/2027', clock: '23:30', running: [4], layout: ['1:30AM', 1, '9:00AM', 2, '9:30AM', 3, '11:00PM', 4, 'NOW'] },
      { day: '11/01/2027', clock: '00:30', running: [], layout: ['NOW', '9:00AM', 5] }],
    ['spring, after the change', SPRING, '2027-03-28T08:45:00Z',
      { day: '03/28/2027', clock: '09:45', running: [6], layout: ['9:30AM', 6, 'NOW', '10:30AM', 7] },
      { day: '03/28/2027', clock: '08:45', running: [], layout: ['NOW', '9:30AM', 6, '10:30AM', 7] }],
  ] as const)('%s', async (_, pkg, instant, zoned, fixed) => {
    expect(await listAt(pkg, pkg.record, instant)).toEqual(zoned);
    // The second `listAt` overwrites both variables, so the first pair must be disposed here;
    // `afterEach` reaches only the last one.
    controller!.dispose();
    app!.control.dispose();
    expect(await listAt(pkg, withoutZone(pkg.record), instant)).toEqual(fixed);
  });
});
