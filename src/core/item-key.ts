import { KEY_SEPARATOR } from '../itinerary/favorites';

/**
 * The item key that the favourite and floor-plan operations take: the fields joined by ",,,".
 * A missing field is written as "".
 */
export function itemKey(...fields: readonly (string | number | null | undefined)[]): string {
  return fields.map((field) => String(field ?? '')).join(KEY_SEPARATOR);
}
