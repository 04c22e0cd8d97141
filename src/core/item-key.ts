// The encoded item key that the favourite and floor-plan operations take: fields joined by ",,,".
//   add a favourite:    kind,,,label,,,item id[,,,origin flag]
//   remove a favourite: kind,,,item id[,,,origin flag]
//   floor-plan pin:     kind,,,place
// The origin flag comes only from the session list.

export const KEY_SEPARATOR = ',,,';

const INTEGER = /^\d+$/;

/** Joins fields into a key; a missing field is written as "". */
export function itemKey(...fields: readonly (string | number | null | undefined)[]): string {
  return fields.map((field) => String(field ?? '')).join(KEY_SEPARATOR);
}

export interface AddKey {
  kind: string;
  label: string;
  id: string;
  fromList: boolean;
}

/**
 * Reads an add key by position. A label holding the separator would shift the fields; such a key is
 * recognised by a third field that is not an integer id and is read from its end instead: the id is the
 * last integer field, a field after it is the origin flag, and everything between kind and id is the label.
 */
export function parseAddKey(key: string): AddKey {
  const fields = key.split(KEY_SEPARATOR);
  const [kind = '', label = '', id = ''] = fields;
  if (fields.length <= 3 || INTEGER.test(id)) return { kind, label, id, fromList: fields.length > 3 };
  const fromList = !INTEGER.test(fields[fields.length - 1]!);
  const idIndex = fields.length - (fromList ? 2 : 1);
  return { kind, label: fields.slice(1, idIndex).join(KEY_SEPARATOR), id: fields[idIndex]!, fromList };
}

export interface RemoveKey {
  kind: string;
  id: string;
  fromList: boolean;
}

export function parseRemoveKey(key: string): RemoveKey {
  const fields = key.split(KEY_SEPARATOR);
  const [kind = '', id = ''] = fields;
  return { kind, id, fromList: fields.length > 2 };
}
