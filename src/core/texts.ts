import type { Vocabulary } from '../store/package-types';

/**
 * A screen text by dotted key ("updates.loadingText", or "logoutText" at the top level) from the
 * record of the active language. A missing text reads as "".
 */
export function lookupText(vocabulary: Vocabulary | undefined, language: string | undefined, key: string): string {
  if (!vocabulary || !language) return '';
  let node: unknown = vocabulary[language];
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return '';
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' || typeof node === 'number' ? String(node) : '';
}
