/*
 * Checks the pure rules behind a reminder: how two ids become one signed 32-bit number, and how a
 * session's written time becomes an instant. No app is started; plain values go in and results are
 * compared as numbers or ISO strings. The device zone is changed through `process.env.TZ` and put
 * back after each test of that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reminderId, reminderInstant, sessionStart } from './reminders';

const conferenceAt = { utc: -4, reminderOffset: -15 };
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

describe('reminder id', () => {
  // The digits are joined and leading zeros dropped, so '0' and '0045' give 45. The last row is
  // the largest signed 32-bit number, which is still used directly.
  it.each([
    [0, 158900000, 158900000],
    [3, 45, 345],
    ['0', '0045', 45],
    [21, 4748364, 214748364],
    [2, 147483647, 2147483647],
  ])('conference %j and session %j give %j', (conference, session, id) => {
    expect(reminderId(conference, session)).toBe(id);
  });

  it('folds an id beyond 32 bits into the negative half, the same way every time', () => {
    const folded = [reminderId(2, 147483648), reminderId(12, 158900000), reminderId(987654321, 123456789012)];
    for (const id of folded) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(-2147483648);
      expect(id).toBeLessThan(0);
    }
    expect(new Set(folded).size).toBe(3);
    expect([reminderId(12, 158900000), reminderId('12', '158900000')]).toEqual([folded[1], folded[1]]);
    // The digits decide, not how they are split between conference and session.
    expect(reminderId(1, 2158900000)).toBe(reminderId(12, 158900000));
  });
});

describe('reminder instant', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Chatham'])(
    'reads the package time in the conference zone, whatever the device zone (%s)',
    (deviceZone) => {
      process.env.TZ = deviceZone;
      // Proves the zone switch took effect; on a device left at UTC the loop below would show
      // nothing about device zones.
      expect(new Date(2017, 4, 13).getTimezoneOffset()).not.toBe(0);
      for (const time of ['2017-05-13T07:15:00', '2017-05-13T07:15:37']) {
        // 7:15 at 4 hours behind UTC is 11:15 UTC, and 15 minutes ahead of that is 11:00; the 37
        // seconds are dropped.
        expect(iso(reminderInstant({ title: '', room: '', time }, conferenceAt, 0, false))).toBe('2017-05-13T11:00:00.000Z');
      }
    },
  );

  it.each([
    [{ utc: -4, reminderOffset: 10 }, '2017-05-13T11:25:00.000Z'],
    [{ utc: 5.5, reminderOffset: -15 }, '2017-05-13T01:30:00.000Z'],
    [{ utc: 0, reminderOffset: 0 }, '2017-05-13T07:15:00.000Z'],
  ])('moves the start by the zone and the offset: %j', (conference, expected) => {
    expect(iso(reminderInstant({ title: '', room: '', time: '2017-05-13T07:15:37' }, conference, 0, false))).toBe(expected);
  });

  // 30 February has the right form but rolls over into March, which the calendar check catches.
  it.each(['', '2017-05-13', '2017-05-13 07:15:00', '2017-02-30T07:15:00', '2017-05-13T25:15:00', 'soon', null, 20170513071500])(
    'gives no instant for the time %j',
    (time) => {
      expect(sessionStart(time, -4)).toBeUndefined();
    },
  );

  it('is ten seconds from now in debug mode, whatever the session time', () => {
    const now = Date.UTC(2030, 0, 1, 12, 0, 0, 250);
    // The 250 milliseconds stay in the result, and the unreadable time does not matter because
    // debug mode returns before parsing it.
    expect(reminderInstant({ title: '', room: '', time: 'never' }, conferenceAt, now, true)).toBe(now + 10000);
  });
});
