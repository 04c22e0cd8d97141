/*
 * Checks planTimes and clockMinutes on plain data, with no app or database. The first table feeds
 * small sets of sessions to planTimes and compares overlaps and free minutes separately, by
 * session id; the second covers the shown times that clockMinutes accepts or refuses.
 */
import { describe, expect, it } from 'vitest';
import { clockMinutes, planTimes, type PlanSession } from './plan-times';

/** A session on 12 May 2027 (or `date`) from `from` ("HHMM") to the shown end `to`. */
function at(id: number, from: string, to: string, parentId = '', date = '20270512'): PlanSession {
  // Builds the numeric stamp with zero seconds: at(1, '0900', '10:00AM') starts at 20270512090000.
  return { id, parentId, start: Number(`${date}${from}00`), end: to };
}

describe('overlaps and free time between favourites', () => {
  // Free time counts from the latest end so far, not from the previous session: after 9:00 to
  // 12:00 and 10:00 to 10:30, a 13:00 start has 60 minutes. A day's first session gets 0 even when
  // the one before it ran past midnight.
  const cases: { name: string; sessions: PlanSession[]; overlaps: Record<number, number[]>; free: Record<number, number> }[] = [
    {
      name: 'touching ends do not overlap and leave no free time',
      sessions: [at(1, '0900', '10:00AM'), at(2, '1000', '11:00AM')],
      overlaps: { 1: [], 2: [] },
      free: { 1: 0, 2: 0 },
    },
    {
      name: 'one inside another overlaps both ways',
      sessions: [at(1, '0900', '12:00PM'), at(2, '1000', '10:30AM'), at(3, '1300', '2:00PM')],
      overlaps: { 1: [2], 2: [1], 3: [] },
      free: { 1: 0, 2: 0, 3: 60 },
    },
    {
      name: 'partial overlap names every other session, by start',
      sessions: [at(3, '1030', '11:30AM'), at(1, '0900', '11:00AM'), at(2, '1000', '10:45AM')],
      overlaps: { 1: [2, 3], 2: [1, 3], 3: [1, 2] },
      free: { 1: 0, 2: 0, 3: 0 },
    },
    {
      name: 'a presentation inside its parent, or beside a sibling, is no clash',
      sessions: [at(10, '0900', '10:30AM'), at(11, '0900', '10:30AM', '10'), at(12, '0900', '10:30AM', '10'), at(13, '1000', '11:00AM')],
      overlaps: { 10: [13], 11: [13], 12: [13], 13: [10, 11, 12] },
      free: { 10: 0, 11: 0, 12: 0, 13: 0 },
    },
    {
      name: 'the same hours on different days neither overlap nor count as free time',
      sessions: [at(1, '0900', '10:00AM'), at(2, '0900', '10:00AM', '', '20270513'), at(3, '1145', '12:00PM', '', '20270513')],
      overlaps: { 1: [], 2: [], 3: [] },
      free: { 1: 0, 2: 0, 3: 105 },
    },
    {
      name: 'an end before the start runs past midnight into the next day',
      sessions: [at(1, '2300', '1:00AM'), at(2, '0030', '1:30AM', '', '20270513'), at(3, '0200', '3:00AM', '', '20270513')],
      overlaps: { 1: [2], 2: [1], 3: [] },
      free: { 1: 0, 2: 0, 3: 30 },
    },
    {
      name: 'a session with no readable start takes no part',
      sessions: [{ id: 1, parentId: '', start: null, end: '10:00AM' }, at(2, '0900', '10:00AM')],
      overlaps: { 2: [] },
      free: { 2: 0 },
    },
  ];

  it.each(cases)('$name', ({ sessions, overlaps, free }) => {
    const plan = planTimes(sessions);
    // The whole key set is compared, so a session without a readable start must be absent from the
    // map, not present with empty values.
    expect(Object.fromEntries([...plan].map(([id, times]) => [id, times.overlaps]))).toEqual(overlaps);
    expect(Object.fromEntries([...plan].map(([id, times]) => [id, times.freeMinutes]))).toEqual(free);
  });

  // Twelve counts as hour 0 before the half day is added, so 12:30AM is 30 and 12:00PM is 720.
  // 13:00PM fails because an hour with AM or PM may not exceed 12.
  it.each([
    ['9:05AM', 545],
    ['12:00PM', 720],
    ['12:30AM', 30],
    ['5:30 pm', 1050],
    ['17:30', 1050],
    ['13:00PM', undefined],
    ['9:75AM', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the shown time %s', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });
});
