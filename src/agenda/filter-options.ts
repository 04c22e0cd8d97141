import type { AppContext } from '../core/context';
import type { AdvancedFilterDefinition } from '../store/package-types';
import { FILTER_SLOTS, readFilterSlots, writeFilterSlots, type AdvancedFilterSlot, type AgendaState } from './state';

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

/** The filter option lists of the conference's bundle, one slot per definition (five at most). */
export function buildFilterSlots(ctx: Pick<AppContext<AgendaState>, 'state' | 'text'>): void {
  const { state } = ctx;
  const definitions = state.vocabulary.advancedSessionsFilters;
  if (!Array.isArray(definitions)) return;
  const clearLabel = ctx.text('sessions.ClearFilterSelectText');
  const slots = readFilterSlots(state);
  definitions.slice(0, FILTER_SLOTS).forEach((definition, index) => {
    slots[index] = buildFilterSlot(definition, index, clearLabel);
  });
  writeFilterSlots(state, slots);
}
