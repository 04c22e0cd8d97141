/*
 * Checks the relative-time text against a fixed NOW that is passed in, so no clock has to be
 * faked. Some cases write an instant as announcement text, read it back through getTimeSince and
 * compare the exact string; others pin feed times with their own offset, unreadable input and
 * missing unit words.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH_TIME_WORDS, getTimeSince, readPostedInstant, timeWords } from './time-since';

const NOW = Date.UTC(2027, 4, 12, 12, 0, 0);
const ago = (ms: number) => NOW - ms;
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** An instant written as an announcement's zone-less time, in a zone `zone` hours from UTC. */
function announcementText(instant: number, zone = 0): string {
  // Shifting the instant by the zone and then reading UTC fields gives the wall time there,
  // whatever zone the machine runs in.
  const wall = new Date(instant + zone * HOUR);
  const month = wall.toLocaleString('en-US', { month: 'long', timeZone: 'UTC' });
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${month}, ${wall.getUTCDate()} ${wall.getUTCFullYear()} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
}

describe('relative time', () => {
  // Spaces are part of the expected text: under an hour it starts with one, and 4 minutes ahead
  // has two before the unit.
  it.each([
    ['exactly one day', ago(DAY), '1 day '],
    ['two days three hours', ago(2 * DAY + 3 * HOUR), '2 days '],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MIN), '23 hours 59 minutes '],
    ['3 hours 5 minutes 30 seconds', ago(3 * HOUR + 5 * MIN + 30 * SEC), '3 hours 5 minutes '],
    ['59 seconds', ago(59 * SEC), ' 0 minutes '],
    ['61 seconds', ago(61 * SEC), ' 1 minute '],
    ['a few minutes in the future', ago(-4 * MIN), ' 0  minutes '],
    ['two days in the future', ago(-2 * DAY), ''],
  ])('%s', (_name, instant, expected) => {
    expect(getTimeSince(announcementText(instant), ENGLISH_TIME_WORDS, NOW)).toBe(expected);
  });

  it('reads an announcement in the conference zone, whatever the device zone', () => {
    // Written in conference time (UTC+2): two hours ago there.
    const text = announcementText(ago(2 * HOUR), 2);
    expect(getTimeSince(text, ENGLISH_TIME_WORDS, NOW, 2)).toBe('2 hours 0 minutes ');
    // Two hours before NOW is 10:00 UTC, written as 12:00 in UTC+2; read as UTC that equals NOW,
    // hence 0 minutes.
    expect(getTimeSince(text, ENGLISH_TIME_WORDS, NOW, 0)).toBe(' 0 minutes ');
  });

  it('reads a feed time with its own offset', () => {
    expect(readPostedInstant('Wed May 12 13:30:00 +0130 2027', 0)).toBe(NOW);
    // 10:00 at -0200 is 12:00 UTC; the zone argument 5 must not matter, since the text carries its
    // own offset.
    expect(readPostedInstant('Wed May 12 10:00:00 -0200 2027', 5)).toBe(NOW);
    expect(getTimeSince('Wed May 12 11:00:00 +0000 2027', ENGLISH_TIME_WORDS, NOW)).toBe('1 hour 0 minutes ');
  });

  // Values out of range, such as February 30 or 25:00, must give no text rather than roll over to
  // the next month or day.
  it.each(['', 'not a date', 'Smarch, 3 2027 10:00:00', 'February, 30 2027 10:00:00', 'May, 12 2027 25:00:00', 42, null])(
    'gives no text for the unreadable date %j',
    (text) => {
      expect(getTimeSince(text, ENGLISH_TIME_WORDS, NOW)).toBe('');
    },
  );

  it('takes the unit words of the language, English where one is missing', () => {
    const words = timeWords({ day: 'jour', days: 'jours', minute: 'minute', minutes: 'minutes' });
    expect(getTimeSince(announcementText(ago(3 * DAY)), words, NOW)).toBe('3 jours ');
    expect(words.hours).toBe('hours');
  });
});
