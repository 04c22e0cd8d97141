// Searches for text a person typed. The text is matched as typed: none of its characters is a wildcard
// ("%" and "_" of LIKE) and a NUL does not cut it short, which LIKE patterns cannot promise. Case is folded
// for ASCII letters, as LIKE does.

/** SQL that holds when any of `columns` contains the bound text; the text is bound once per column. */
export function containsTyped(columns: readonly string[]): string {
  return `(${columns.map((column) => `instr(lower(${column}), lower(?)) > 0`).join(' OR ')})`;
}
