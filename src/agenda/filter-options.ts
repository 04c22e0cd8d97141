import type { AppContext } from '../core/context';
import type { AdvancedFilterDefinition } from '../store/package-types';
import { conditionsFrom, selectionKey } from './session-filters';
import { FILTER_SLOTS, writeFilterSlots, type AdvancedFilterSlot, type AgendaState } from './state';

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

/**
 * The filter option lists of the conference's bundle, one slot per definition (five at most). A slot the
 * bundle does not define is emptied, and so is its selection, so no box or choice of the conference used
 * before stays behind.
 */
export function buildFilterSlots(ctx: Pick<AppContext<AgendaState>, 'state' | 'text'>): void {
  const { state } = ctx;
  const listed = state.vocabulary.advancedSessionsFilters;
  const definitions = Array.isArray(listed) ? listed.slice(0, FILTER_SLOTS) : [];
  const clearLabel = ctx.text('sessions.ClearFilterSelectText');
  writeFilterSlots(
    state,
    definitions.map((definition, index) => buildFilterSlot(definition, index, clearLabel)),
  );
  for (let slot = definitions.length + 1; slot <= FILTER_SLOTS; slot++) {
    if (state.filter[selectionKey(slot)] !== undefined) state.filter[selectionKey(slot)] = '';
  }
  state.advancedSessionsFilter = conditionsFrom(state.filter);
}
