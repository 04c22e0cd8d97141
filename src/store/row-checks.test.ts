/*
 * Pins the problems reported for a content file's raw records. Most cases go through `lines`,
 * which checks a list and renders its problems as text, so the expected strings fix the wording,
 * the record number counted from 1 and the kind in brackets. The long-value case reads the problem
 * object itself, because it bounds the message's length instead of fixing its text.
 */
import { describe, expect, it } from 'vitest';
import { session, speaker } from '../testing/fixture-package';
import { checkRows, describeProblem } from './row-checks';

/**
 * Only labels the problems: the records are passed in directly, and exhibitors, tabs and speakers
 * are checked under this same sessions path.
 */
const FILE = 'data/conf0/sessions.json';
const lines = (records: unknown[]) => checkRows(FILE, records).map(describeProblem);

describe('row checks', () => {
  // The text '0002' is accepted as a session's id and a word as a tab's, while the last two values
  // fit no kind and must pass without a problem.
  it('find nothing in well-formed records of every kind', () => {
    expect(
      lines([
        session(1),
        session(2, { id: '0002' }),
        speaker(1),
        { id: 1, exhibitor: 'Acme', booth: 4 },
        { AttendeeID: 1, name: 'Amy' },
        { id: 'venue', content: '<p/>' },
        { NewsID: 1, title: 'Hello' },
        { unknown: true },
        42,
      ]),
    ).toEqual([]);
  });

  // Numeric ids are compared by value, so '0007' in record 4 repeats the 7 of record 1, and both
  // repeats name that first record. 2 ** 53 is whole but one above Number.MAX_SAFE_INTEGER, hence
  // refused.
  it.each([
    ['a session without id', [session(1, { id: undefined })], ['record 1 (session), id: missing']],
    ['a null id', [speaker(1, { id: null })], ['record 1 (speaker), id: missing']],
    ['a blank id', [session(1, { id: ' ' })], ['record 1 (session), id: missing']],
    ['an attendee without its AttendeeID', [{ AttendeeID: undefined, name: 'Amy' }], ['record 1 (attendee), AttendeeID: missing']],
    ['a tab without a name', [{ content: '<p/>' }], ['record 1 (tab), id: missing']],
    ['a fraction', [session(1, { id: 1.5 })], ['record 1 (session), id: not a whole number: 1.5']],
    ['a negative id', [session(1, { id: -3 })], ['record 1 (session), id: not a whole number: -3']],
    ['letters', [{ id: '12a', booth: 4 }], ['record 1 (exhibitor), id: not a whole number: "12a"']],
    ['a boolean', [session(1, { id: true })], ['record 1 (session), id: not a whole number: true']],
    ['an id past the safe integers', [session(1, { id: 2 ** 53 })], ['record 1 (session), id: not a whole number: 9007199254740992']],
    ['a tab named by a list', [{ id: ['a'], content: '' }], ['record 1 (tab), id: not a text or a number: ["a"]']],
    ['an announcement with a text id', [{ NewsID: 'first', title: 'Hi' }], ['record 1 (announcement), NewsID: not a whole number: "first"']],
    [
      'a duplicate, however it is written',
      [session(7), session(8), session(7, { title: 'Again' }), session(1, { id: '0007' })],
      ['record 3 (session), id: 7 again (first in record 1)', 'record 4 (session), id: 7 again (first in record 1)'],
    ],
    ['a duplicate tab name', [{ id: 'venue', content: '' }, { id: 'venue', content: '' }], ['record 2 (tab), id: venue again (first in record 1)']],
  ])('report %s', (_label, records, expected) => {
    // The table leaves out the file prefix, which is the same for each line and is added here.
    expect(lines(records)).toEqual(expected.map((line) => `${FILE}: ${line}`));
  });

  it('keep kinds apart: a session and a speaker may share an id', () => {
    expect(lines([session(5), speaker(5)])).toEqual([]);
  });

  it('shorten a long value', () => {
    const [problem] = checkRows(FILE, [session(1, { id: 'x'.repeat(100) })]);
    expect(problem).toMatchObject({ file: FILE, record: 1, kind: 'session', member: 'id' });
    // The id alone has 100 characters, so a message below 70 cannot quote it whole; the exact cut
    // stays open.
    expect(problem!.message.length).toBeLessThan(70);
  });
});
