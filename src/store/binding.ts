import type { SqlValue } from '../platform/types';

/** What callers may pass as a statement value. */
export type BindValue = SqlValue | boolean | undefined;

/**
 * The app's binding rules, in one place: a boolean binds as the text "true"/"false" and a
 * missing value as NULL. Numbers bind as numbers; `varchar` affinity turns them into text.
 */
export function encodeValue(value: BindValue): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

export function encodeParams(params: readonly BindValue[]): SqlValue[] {
  return params.map(encodeValue);
}
