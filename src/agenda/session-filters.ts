import type { AppContext } from '../core/context';
import { isColumnOf } from '../store/schema';
import { foldText } from '../store/text-search';
import { FILTER_SLOTS, type AgendaState, type SessionFilterConditions } from './state';

// The session filters: the selections of the right-hand menu become the conditions that every
// load of the session list applies.

export type ListMode = 'topLevel' | 'presentation' | 'favorites';

/** Selections on these columns keep the list on sessions; any other condition lists presentations (and sessions without any). */
const TOP_LEVEL_COLUMNS = new Set(['proposal_type', 'program_track_name']);

export function selectionKey(slot: number): string {
  return `sessionsCustomFilter${slot}`;
}

export const KEYWORD_KEY = 'sessionsKeyword';

/** A selection "column,value" as a condition; only a known `Sessions` column makes one. */
export function parseSelection(selection: unknown): { column: string; value: string } | undefined {
  if (typeof selection !== 'string' || selection === '') return undefined;
  const comma = selection.indexOf(',');
  if (comma < 0) return undefined;
  const column = selection.slice(0, comma);
  return isColumnOf('Sessions', column) ? { column, value: selection.slice(comma + 1) } : undefined;
}

export function conditionsFrom(filter: Record<string, unknown>): SessionFilterConditions {
  const equals: SessionFilterConditions['equals'] = [];
  for (let slot = 1; slot <= FILTER_SLOTS; slot++) {
    const condition = parseSelection(filter[selectionKey(slot)]);
    if (condition) equals.push(condition);
  }
  const keyword = filter[KEYWORD_KEY];
  return { equals, keyword: typeof keyword === 'string' ? foldText(keyword) : '' };
}

export function isFilterSet(conditions: SessionFilterConditions): boolean {
  return conditions.equals.length > 0 || conditions.keyword !== '';
}

/** Favourites-only ignores the filters; otherwise the conditions choose sessions or presentations. */
export function listMode(conditions: SessionFilterConditions, favoritesOnly: boolean): ListMode {
  if (favoritesOnly) return 'favorites';
  if (!isFilterSet(conditions)) return 'topLevel';
  return conditions.equals.some((condition) => TOP_LEVEL_COLUMNS.has(condition.column)) ? 'topLevel' : 'presentation';
}

/** Rebuilds the shared conditions from the selections and the keyword. */
export function buildAdvancedFilterString(ctx: Pick<AppContext<AgendaState>, 'state'>): SessionFilterConditions {
  ctx.state.advancedSessionsFilter = conditionsFrom(ctx.state.filter);
  return ctx.state.advancedSessionsFilter;
}

/** Applies (or with "reset" first clears) the filters, closes the menu and tells the session list. */
export function filterSessions(
  ctx: Pick<AppContext<AgendaState>, 'state' | 'platform' | 'events'>,
  reset?: string,
): void {
  const { filter } = ctx.state;
  if (reset === 'reset') {
    for (let slot = 1; slot <= FILTER_SLOTS; slot++) filter[selectionKey(slot)] = '';
    filter[KEYWORD_KEY] = '';
  }
  buildAdvancedFilterString(ctx);
  ctx.platform.menus.close().catch((error: unknown) => ctx.platform.log.error(error));
  ctx.events.emit('filtered-sessions');
}
