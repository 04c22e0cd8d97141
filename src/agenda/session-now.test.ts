/*
 * Checks what the session list shows about the present: which listed day is today at the
 * conference, where the current-time line goes among the rows, and which rows are running.
 * Instants carry their own offset or a Z and are moved to the conference's wall clock with a fixed
 * UTC offset. The line cases pass rows through groupByStart and listEntries first, so withNowLine
 * gets the heading-then-rows order it relies on.
 */
import { describe, expect, it } from 'vitest';
import { wallClock } from '../itinerary';
import { buildDays } from './session-days';
import { isRunning, todayOf, withNowLine } from './session-now';
import type { SessionEntry } from './sessions-data';
import { groupByStart, listEntries, type TodayListEntry } from './sessions-view';

/**
 * Two days, so an instant before the first or after the second has to give undefined.
 */
const days = buildDays('05/12/2027,05/13/2027', () => '');

describe("today's day at the conference", () => {
  // Half-hour offsets must survive unrounded: at 5.5, 18:29Z is 23:59 on the 12th and 18:30Z is
  // midnight, while 21:59Z on the 13th is already 03:29 on the 14th.
  it.each([
    // The conference is 4 hours behind UTC: its midnight is 04:00 UTC.
    ['2027-05-12T03:59:59Z', -4, undefined],
    ['2027-05-12T04:00:00Z', -4, '05/12/2027'],
    ['2027-05-13T03:59:00Z', -4, '05/12/2027'],
    ['2027-05-13T04:00:00Z', -4, '05/13/2027'],
    ['2027-05-14T03:59:00Z', -4, '05/13/2027'],
    ['2027-05-14T04:00:00Z', -4, undefined],
    // Ahead of UTC: 12 May begins at 22:00 UTC on the 11th.
    ['2027-05-11T21:59:00Z', 2, undefined],
    ['2027-05-11T22:00:00Z', 2, '05/12/2027'],
    ['2027-05-13T21:59:00Z', 5.5, undefined],
    ['2027-05-12T18:29:00Z', 5.5, '05/12/2027'],
    ['2027-05-12T18:30:00Z', 5.5, '05/13/2027'],
  ])('at %s with the conference at UTC%s: %s', (instant, utc, date) => {
    expect(todayOf(days, Date.parse(instant), utc)?.date).toBe(date);
  });
});

/**
 * Both functions under test take the start from the timestamp, not from the start text, so the two
 * arguments must agree.
 */
function row(id: number, start: string, timestamp: number, end: string): SessionEntry {
  return {
    SessionsID: id, title: `Session ${id}`, timestamp, pretty_time: start, end_time: end, noTime: 0, room: null,
    program_track_name: null, program_track_color: null, isFavorited: false, rowid: id, filled: true,
  };
}

/** 12 May at the conference (UTC-4), as an instant. */
const at = (clock: string) => Date.parse(`2027-05-12T${clock}:00-04:00`);
const wall = (clock: string) => wallClock(at(clock), -4);

describe('the current-time line', () => {
  const rows = [
    row(1, '9:00AM', 20270512090000, '10:00AM'),
    row(2, '9:00AM', 20270512090000, '9:30AM'),
    row(3, '11:15AM', 20270512111500, '12:00PM'),
    row(4, '2:00PM', 20270512140000, '3:00PM'),
  ];
  // Seven entries: three headings and four rows, since sessions 1 and 2 share a heading.
  const entries = listEntries(groupByStart(rows));
  const layout = (list: readonly TodayListEntry[]) =>
    list.map((entry) => (entry.kind === 'heading' ? entry.time : entry.kind === 'now' ? 'NOW' : entry.row.SessionsID));

  // A group starting exactly now counts as begun. At 11:15 the 11:15AM stamp is not later than the
  // present, so the line moves on to the 2:00PM heading.
  it.each([
    ['08:59', true, ['NOW', '9:00AM', 1, 2, '11:15AM', 3, '2:00PM', 4]],
    ['09:00', true, ['9:00AM', 1, 2, 'NOW', '11:15AM', 3, '2:00PM', 4]],
    ['11:14', true, ['9:00AM', 1, 2, 'NOW', '11:15AM', 3, '2:00PM', 4]],
    ['11:15', true, ['9:00AM', 1, 2, '11:15AM', 3, 'NOW', '2:00PM', 4]],
    ['14:00', true, ['9:00AM', 1, 2, '11:15AM', 3, '2:00PM', 4, 'NOW']],
    ['23:59', true, ['9:00AM', 1, 2, '11:15AM', 3, '2:00PM', 4, 'NOW']],
    // With a page still to come, the line waits for it rather than sit after the last row read.
    ['14:00', false, ['9:00AM', 1, 2, '11:15AM', 3, '2:00PM', 4]],
    ['10:00', false, ['9:00AM', 1, 2, 'NOW', '11:15AM', 3, '2:00PM', 4]],
  ])('at %s (all pages read: %s)', (clock, complete, expected) => {
    expect(layout(withNowLine(entries, wall(clock), complete))).toEqual(expected);
  });

  it('is not drawn in an empty list', () => {
    expect(withNowLine([], wall('10:00'), true)).toEqual([]);
  });
});

describe('running mark', () => {
  // The start belongs to the session and the end does not, so back-to-back sessions are not both
  // marked.
  it.each([
    ['08:59', false],
    ['09:00', true],
    ['09:59', true],
    ['10:00', false],
  ])('a session from 9:00AM to 10:00AM at %s: %s', (clock, running) => {
    expect(isRunning(row(1, '9:00AM', 20270512090000, '10:00AM'), wall(clock))).toBe(running);
  });

  // An end is first placed on the start's day: 1:00AM falls before 11:00PM, so a day is added and
  // it becomes 01:00 on the 13th. An unreadable end means not running. ValidEndTime goes before
  // end_time, which is empty in the last case.
  it.each([
    ['a session past midnight, before it', row(1, '11:00PM', 20270512230000, '1:00AM'), '2027-05-12T22:59:00-04:00', false],
    ['a session past midnight, after midnight', row(1, '11:00PM', 20270512230000, '1:00AM'), '2027-05-13T00:30:00-04:00', true],
    ['a session past midnight, at its end', row(1, '11:00PM', 20270512230000, '1:00AM'), '2027-05-13T01:00:00-04:00', false],
    ['an end that cannot be read', row(1, '9:00AM', 20270512090000, 'later'), '2027-05-12T09:30:00-04:00', false],
    ['a presentation with its parent end', { ...row(1, '', 20270512090000, ''), ValidEndTime: '9:45AM' }, '2027-05-12T09:30:00-04:00', true],
  ])('%s', (_, session, instant, running) => {
    expect(isRunning(session, wallClock(Date.parse(instant), -4))).toBe(running);
  });
});
