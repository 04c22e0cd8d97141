/*
 * Tests the day list of the session screen, the choice of the day to open and the heading to
 * scroll to. The instants are fixed and passed in, so the results depend neither on the real clock
 * nor on the device's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDays, chooseActiveDay, conferenceNow, headingForNow, minutesOfTime, neighbourDay } from './session-days';

const TEXTS: Record<string, string> = {
  'sessions.months': 'January,February,March,April,May,June,July,August,September,October,November,December',
  sunday: 'Sun',
  monday: 'Mon',
  tuesday: 'Tues',
  wednesday: 'Wed',
  thursday: 'Thurs',
  friday: 'Fri',
  saturday: 'Sat',
};
const text = (key: string) => TEXTS[key] ?? '';

describe('day entries', () => {
  it.each([
    ['a single date without a comma', '05/13/2017', [{ id: 0, date: '05/13/2017', day: 13, prefix: 'Sat', month: 'May', year: 2017 }]],
    [
      'blanks after the commas',
      '05/12/2017, 05/13/2017 ,5/14/2017',
      [
        { id: 0, date: '05/12/2017', day: 12, prefix: 'Fri', month: 'May', year: 2017 },
        { id: 1, date: '05/13/2017', day: 13, prefix: 'Sat', month: 'May', year: 2017 },
        { id: 2, date: '5/14/2017', day: 14, prefix: 'Sun', month: 'May', year: 2017 },
      ],
    ],
    ['no setting', undefined, []],
  ])('%s', (_name, setting, expected) => {
    // Blanks are removed, but the date text is otherwise kept as written: '5/14/2017' gets no
    // leading zero, since this text selects the day's rows.
    expect(buildDays(setting, text)).toEqual(expected);
  });

  it('steps to the neighbouring day and stays put at either end', () => {
    const days = buildDays('05/12/2017,05/13/2017', text);
    expect(neighbourDay(days, days[0], 1)?.date).toBe('05/13/2017');
    expect(neighbourDay(days, days[1], 1)?.date).toBe('05/13/2017');
    expect(neighbourDay(days, days[0], -1)?.date).toBe('05/12/2017');
    const single = buildDays('05/12/2017', text);
    expect([neighbourDay(single, single[0], 1), neighbourDay(single, single[0], -1)]).toEqual([single[0], single[0]]);
  });
});

describe("today's date at the conference location", () => {
  const days = buildDays('05/12/2017,05/13/2017,05/14/2017,05/15/2017', text);
  // The zone is put back after each test. An unset variable has to be deleted, because assigning
  // undefined to an environment entry would store the text 'undefined'.
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The conference is at UTC-4: 13 May there runs from 04:00 UTC on the 13th to 03:59 UTC on the 14th.
  const cases = [
    ['2017-05-13T03:59:00Z', '05/12/2017'],
    ['2017-05-13T04:00:00Z', '05/13/2017'],
    ['2017-05-14T03:59:00Z', '05/13/2017'],
    ['2017-05-20T12:00:00Z', '05/12/2017'],
    ['2016-05-13T12:00:00Z', '05/12/2017'],
  ] as const;
  // Zones ahead of and behind UTC, and one with a half-hour offset, would expose any use of local
  // date methods.
  const zones = ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata'];

  it.each(zones)('does not depend on the device zone (%s)', (deviceZone) => {
    process.env.TZ = deviceZone;
    for (const [instant, expected] of cases) {
      // With no remembered day, today's date decides: 03:59 UTC less four hours is 23:59 on the
      // 12th. The last two instants match no conference day, one of them only by its year, so the
      // first day is chosen.
      expect(chooseActiveDay(days, false, conferenceNow(Date.parse(instant), -4))?.date, instant).toBe(expected);
    }
  });

  it('prefers a remembered day', () => {
    // The clock alone would choose the 13th here.
    expect(chooseActiveDay(days, '05/15/2017', conferenceNow(Date.parse('2017-05-13T12:00:00Z'), -4))?.date).toBe('05/15/2017');
  });

  it('counts the minutes of the conference clock', () => {
    expect(conferenceNow(Date.parse('2017-05-13T13:20:00Z'), -4).minutes).toBe(9 * 60 + 20);
    // 13:20 plus five and a half hours is 18:50, or minute 1130.
    expect(conferenceNow(Date.parse('2017-05-13T13:20:00Z'), 5.5)).toMatchObject({ day: 13, minutes: 18 * 60 + 50 });
  });
});

describe('time headings', () => {
  it.each([
    ['7:15AM', 435],
    ['12:05AM', 5],
    ['12:30PM', 750],
    ['9:05 pm', 1265],
    ['13:05PM', undefined],
    ['noon', undefined],
  ])('%s is minute %s of the day', (time, minutes) => {
    // Hour 12 counts as 0 before the PM half adds 12, so 12:05AM is 5 and 12:30PM is 750. An hour
    // above 12 is refused.
    expect(minutesOfTime(time)).toBe(minutes);
  });

  const times = ['8:00AM', '9:05AM', '10:30AM', '1:30PM'];
  it.each([
    ['before the first session: the first heading', 7 * 60, '8:00AM'],
    ['at a start: that heading', 9 * 60 + 5, '9:05AM'],
    ['between starts: the latest begun', 12 * 60, '10:30AM'],
    ['after the last start: the last heading', 23 * 60, '1:30PM'],
  ])('%s', (_name, now, expected) => {
    // At noon, minute 720, 10:30AM (630) has begun and 1:30PM (810) has not. When nothing has
    // begun, the earliest heading is used.
    expect(headingForNow(times, now)).toBe(expected);
  });
});
