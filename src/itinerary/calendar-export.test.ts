/*
 * Builds .ics text from hand-made sessions, parses it back into plain objects and compares
 * instants, texts and alarms. Two small builders supply a default conference and session, and each
 * test overrides the fields it is about. Several tests switch process.env.TZ to prove that the
 * device's zone has no influence, so the zone is put back after each test. The last group calls
 * the end-time reader directly, without a calendar around it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { calendarText, calendarUid, sessionEnd, type CalendarSession } from './calendar-export';

// Every file is parsed back with another library than the one that writes it.

const STAMP = Date.UTC(2027, 4, 1, 12, 0, 0);

/**
 * The `utc` figure is hours ahead of UTC, so -5 puts 09:30 at 14:30Z. `reminderOffset` is minutes
 * from the start, negative for before it.
 */
function conferenceAt(utc: number, reminderOffset = -15) {
  return { eventSlug: 'tidewater27', title: 'Tidewater Makers Week 2027', utc, reminderOffset };
}

function session(overrides: Partial<CalendarSession> = {}): CalendarSession {
  return {
    SessionsID: 4101,
    title: 'Kelp Farming at Scale',
    description: '<p>Ropes, <b>buoys</b> &amp; patience.</p>',
    time: '2027-05-12T09:30:00',
    end_time: '10:45AM',
    room: 'Harbour Hall B',
    ...overrides,
  };
}

interface ParsedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string;
  location: string | null;
  description: string | null;
  sequence: number;
  alarmSeconds: number[];
}

/**
 * Dates are turned into ISO text in UTC, so comparisons are on the instant and not on how the file
 * spells it. An absent location or description becomes null, which lets a test assert that it was
 * left out.
 */
function parse(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      location: event.location ?? null,
      description: event.description ?? null,
      sequence: event.sequence,
      alarmSeconds: component
        .getAllSubcomponents('valarm')
        .map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
    };
  });
}

describe('calendar file', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the word "undefined", so a zone that
    // was unset at first has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['a comma, a semicolon; and a backslash \\ in one', 'a comma, a semicolon; and a backslash \\ in one'],
    ['two\nlines', 'two\nlines'],
    ['Tides 🌊 and 🦀 crabs', 'Tides 🌊 and 🦀 crabs'],
    [`Very long ${'wave-é-'.repeat(20)}title`, `Very long ${'wave-é-'.repeat(20)}title`],
  ])('keeps the title %j through escaping and folding', async (title, expected) => {
    const text = await calendarText(conferenceAt(0), [session({ title, room: `Room; ${title}` })], STAMP);
    const [event] = parse(text);
    expect(event!.summary).toBe(expected);
    expect(event!.location).toBe(`Room; ${expected}`);
    // Folded lines: none longer than 75 octets, every one ended by CRLF.
    const lines = text.split('\r\n');
    // Text that ends in CRLF leaves an empty last element after the split.
    expect(lines.at(-1)).toBe('');
    for (const line of lines) {
      expect(line).not.toContain('\n');
      // Counted in bytes because é takes two octets in UTF-8 and an emoji four, so a line of 75
      // characters can still be too long.
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    }
  });

  it.each([
    ['five hours behind UTC', -5, '2027-05-12T14:30:00.000Z', '2027-05-12T15:45:00.000Z'],
    ['nine hours ahead of UTC', 9, '2027-05-12T00:30:00.000Z', '2027-05-12T01:45:00.000Z'],
    ['UTC', 0, '2027-05-12T09:30:00.000Z', '2027-05-12T10:45:00.000Z'],
  ])('writes the times in UTC from the conference zone, %s', async (_name, utc, start, end) => {
    for (const deviceZone of ['America/New_York', 'Asia/Tokyo', 'Europe/Berlin']) {
      process.env.TZ = deviceZone;
      const text = await calendarText(conferenceAt(utc), [session()], STAMP);
      // The trailing Z is checked on the raw text, since a time without it would be read in the
      // zone of whoever opens the file.
      expect(text).toMatch(/DTSTART:\d{8}T\d{6}Z/);
      expect(parse(text).map((event) => [event.start, event.end])).toEqual([[start, end]]);
    }
  });

  it('is the same across a daylight-saving change of the device zone', async () => {
    // The device's zone moves on 14 March 2027; the conference's offset does not.
    const sessions = [
      session({ SessionsID: 1, time: '2027-03-13T23:00:00', end_time: '1:00AM' }),
      session({ SessionsID: 2, time: '2027-03-14T09:00:00', end_time: '9:45AM' }),
    ];
    process.env.TZ = 'America/New_York';
    const inZone = parse(await calendarText(conferenceAt(-5), sessions, STAMP));
    process.env.TZ = 'UTC';
    const inUtc = parse(await calendarText(conferenceAt(-5), sessions, STAMP));
    expect(inZone).toEqual(inUtc);
    // At UTC-5, 23:00 on the 13th is 04:00Z on the 14th. Its end, 1:00AM, lies before 23:00 on the
    // clock, so it gains a day and becomes 06:00Z.
    expect(inZone.map((event) => [event.start, event.end])).toEqual([
      // Across midnight: the end is on the next day.
      ['2027-03-14T04:00:00.000Z', '2027-03-14T06:00:00.000Z'],
      ['2027-03-14T14:00:00.000Z', '2027-03-14T14:45:00.000Z'],
    ]);
  });

  it('gives each session the same UID in every export, different from every other session and conference', async () => {
    const sessions = [session({ SessionsID: 4101 }), session({ SessionsID: 4102, title: 'Oyster Reefs' })];
    const first = parse(await calendarText(conferenceAt(2), sessions, STAMP));
    // Reversed order and a stamp one day later: a UID may depend on neither, hence the comparison
    // as sets.
    const second = parse(await calendarText(conferenceAt(2), [...sessions].reverse(), STAMP + 86400000));
    expect(first.map((event) => event.uid)).toEqual(['tidewater27-4101@conference-companion.app', 'tidewater27-4102@conference-companion.app']);
    expect(new Set(second.map((event) => event.uid))).toEqual(new Set(first.map((event) => event.uid)));
    expect(calendarUid('saltmarsh27', 4101)).not.toBe(first[0]!.uid);
  });

  it('writes the room, the abstract as plain text, the reminder offset as an alarm and sequence 0', async () => {
    const [event] = parse(await calendarText(conferenceAt(1, -20), [session()], STAMP));
    // An offset of -20 minutes goes to the generator as 1200 seconds before the start and is read
    // back as -1200.
    expect(event).toMatchObject({ location: 'Harbour Hall B', description: 'Ropes, buoys & patience.', sequence: 0, alarmSeconds: [-1200] });
  });

  it('leaves out what a session lacks and skips a session without a readable start', async () => {
    const text = await calendarText(
      { ...conferenceAt(0), reminderOffset: undefined as unknown as number },
      [session({ room: '', description: null, end_time: null }), session({ SessionsID: 9, time: 'TBA' })],
      STAMP,
    );
    const events = parse(text);
    expect(events).toHaveLength(1);
    // With no end time the event ends at its own start.
    expect(events[0]).toMatchObject({ location: null, description: null, alarmSeconds: [], start: '2027-05-12T09:30:00.000Z', end: '2027-05-12T09:30:00.000Z' });
  });
});

describe('session end', () => {
  const start = Date.UTC(2027, 4, 12, 14, 30); // 09:30 at UTC-5
  it.each([
    ['10:45AM', '2027-05-12T15:45:00.000Z'],
    ['12:00PM', '2027-05-12T17:00:00.000Z'],
    ['1:15 pm', '2027-05-12T18:15:00.000Z'],
    ['12:10AM', '2027-05-13T05:10:00.000Z'],
    ['9:30AM', '2027-05-12T14:30:00.000Z'],
    ['13:00PM', undefined],
    ['10:45', undefined],
    [null, undefined],
  ])('reads %j', (endTime, expected) => {
    // 12:10AM is hour 0, earlier than 09:30, so it moves to the next day and gives 05:10Z. 9:30AM
    // equals the start and stays on the same day. Hour 13 and a time without AM or PM are
    // unreadable.
    const end = sessionEnd(start, endTime, -5);
    expect(end === undefined ? undefined : new Date(end).toISOString()).toBe(expected);
  });
});
