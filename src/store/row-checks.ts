import { recordKind, type RecordKind } from './content-records';

// Checks of the ids of a content file's records: the app's import warns about what they find, and the
// package check lists it before a release. Records are imported as they are, whatever is found.

type IdKind = RecordKind | 'announcement';

/** The member that names a record of each kind, and whether it must be a whole number (tabs have names). */
const ID_MEMBERS: Readonly<Record<IdKind, { member: string; wholeNumber: boolean }>> = {
  session: { member: 'id', wholeNumber: true },
  speaker: { member: 'id', wholeNumber: true },
  exhibitor: { member: 'id', wholeNumber: true },
  attendee: { member: 'AttendeeID', wholeNumber: true },
  tab: { member: 'id', wholeNumber: false },
  announcement: { member: 'NewsID', wholeNumber: true },
};

export interface RowProblem {
  /** The file's path in the package. */
  file: string;
  /** The record's position in the file, from 1. */
  record: number;
  kind: IdKind;
  member: string;
  message: string;
}

function idKind(record: unknown): IdKind | undefined {
  const kind = recordKind(record);
  if (kind !== undefined) return kind;
  return typeof record === 'object' && record !== null && !Array.isArray(record) && 'NewsID' in record ? 'announcement' : undefined;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/** The id as the database compares it ("0042" and 42 are one id), or why it is none. */
function idKey(value: unknown, wholeNumber: boolean): { key: string } | { fault: string } {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return { fault: 'missing' };
  if (wholeNumber) {
    const digits = typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value));
    const number = digits ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < 0) return { fault: `not a whole number: ${shown(value)}` };
    return { key: String(number) };
  }
  if (typeof value !== 'string' && typeof value !== 'number') return { fault: `not a text or a number: ${shown(value)}` };
  return { key: String(value) };
}

/**
 * The problems of the records of one content file: a record of a known kind without its id, with an id that
 * is not a whole number (tabs excepted), or with the id of an earlier record of the same kind.
 */
export function checkRows(file: string, records: readonly unknown[]): RowProblem[] {
  const problems: RowProblem[] = [];
  const seen = new Map<string, number>();
  records.forEach((record, index) => {
    const kind = idKind(record);
    if (kind === undefined) return;
    const { member, wholeNumber } = ID_MEMBERS[kind];
    const position = index + 1;
    const id = idKey((record as Record<string, unknown>)[member], wholeNumber);
    if ('fault' in id) {
      problems.push({ file, record: position, kind, member, message: id.fault });
      return;
    }
    const seenKey = `${kind} ${id.key}`;
    const first = seen.get(seenKey);
    if (first === undefined) seen.set(seenKey, position);
    else problems.push({ file, record: position, kind, member, message: `${id.key} again (first in record ${first})` });
  });
  return problems;
}

/** One line: file, record, member and what is wrong. */
export function describeProblem(problem: RowProblem): string {
  return `${problem.file}: record ${problem.record} (${problem.kind}), ${problem.member}: ${problem.message}`;
}
