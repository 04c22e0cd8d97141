import type { AdvancedFilterSlot } from '../core/state';
import type { AdvancedFilterDefinition } from '../store/package-types';

export const FILTER_SLOTS = 5;

/** The option list of one filter definition: the clear option, then one option per value. */
export function buildFilterSlot(
  definition: AdvancedFilterDefinition,
  index: number,
  clearLabel: string,
): Exclude<AdvancedFilterSlot, ''> {
  const values = Array.isArray(definition.options) ? definition.options : [];
  return {
    index,
    label: definition.label,
    value: definition.value,
    options: [
      { label: clearLabel, id: '' },
      ...values.map((option) => ({ label: option, id: `${definition.key},${option}` })),
    ],
  };
}
