/*
 * Checks the arithmetic that sets a device's own time beside a conference time: moving a written
 * time by minutes, measuring the gap between two zones at an instant, and joining both into the
 * shown text. The zone table runs the last two steps in a row, since the measured gap is what the
 * text is built from. Stubs answer for the device's offset, so the zone of the machine running the
 * tests plays no part.
 */
import { describe, expect, it } from 'vitest';
import { deviceTimes, shiftClock, withDeviceTime, zoneGapMinutes } from './two-clocks';

/** A device zone with a daylight-saving change: UTC+1 in winter, UTC+2 from 28 March 2027 01:00 UTC. */
const changingZone = { zoneOffsetMinutes: (at: number) => (at >= Date.UTC(2027, 2, 28, 1) ? 120 : 60) };

describe('two clocks', () => {
  // Results wrap around midnight either way: 9:05AM is minute 545, less 600 is -55, which wraps to
  // 1385, or 11:05PM.
  it.each([
    ['10:00', 360, '16:00'],
    ['09:05AM', 360, '03:05PM'],
    ['9:05AM', -600, '11:05PM'],
    ['11:30 pm', 90, '1:00 am'],
    ['12:00PM', 0, '12:00PM'],
    ['12:15AM', 60, '1:15AM'],
    ['23:45', 30, '00:15'],
    ['7:15', 330, '12:45'],
  ])('%s moved by %i minutes is %s', (time, minutes, shifted) => {
    expect(shiftClock(time, minutes)).toBe(shifted);
  });

  it.each(['', 'noon', '25:00', '13:00PM', '9:60AM'])('leaves %j unread', (time) => {
    expect(shiftClock(time, 60)).toBeUndefined();
  });

  it.each([
    // [instant, conference utc, device gap in minutes, shown]
    ['winter, device an hour ahead of the conference at UTC+0', Date.UTC(2027, 2, 27, 9), 0, 60, '10:00 (your time 11:00)'],
    ['after the change, two hours ahead', Date.UTC(2027, 2, 29, 9), 0, 120, '10:00 (your time 12:00)'],
    ['winter, the conference at UTC+1 agrees', Date.UTC(2027, 2, 27, 9), 1, 0, '10:00'],
    ['after the change, the same conference differs', Date.UTC(2027, 2, 29, 9), 1, 60, '10:00 (your time 11:00)'],
    ['after the change, a conference at UTC+2 agrees', Date.UTC(2027, 2, 29, 9), 2, 0, '10:00'],
  ])('%s', (_, at, utc, gap, shown) => {
    // The gap is device minus conference: on 29 March that is 120 - 60 for UTC+1, so 10:00 gains
    // 11:00.
    expect(zoneGapMinutes(changingZone, at, utc)).toBe(gap);
    expect(withDeviceTime('10:00', zoneGapMinutes(changingZone, at, utc), 'your time')).toBe(shown);
  });

  it('shows one clock when the device cannot tell its zone', () => {
    expect(zoneGapMinutes({ zoneOffsetMinutes: () => undefined }, 0, -4)).toBe(0);
  });

  it('gives the device times of a start and an end, or none when one cannot be read or the zones agree', () => {
    expect(deviceTimes(['9:05AM', '10:00AM'], 360, 'your time')).toBe('(your time 3:05PM - 4:00PM)');
    expect(deviceTimes(['9:05AM', 'late'], 360, 'your time')).toBeUndefined();
    expect(deviceTimes(['9:05AM', '10:00AM'], 0, 'your time')).toBeUndefined();
  });
});
