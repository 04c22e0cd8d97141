// The programme's slice of the shared state: filter choices, the filter option lists, the conditions
// every load of the session list applies, and the scroll memory of the session list and detail.

export interface FilterOption {
  label: string;
  /** "" for the clear option, else the column, a comma and the value. */
  id: string;
}

/** The option list of an advanced session filter, or "" for a slot with no select box. */
export type AdvancedFilterSlot = { index: number; label: string; value?: string; options: FilterOption[] } | '';

/** The conditions the session list applies, built from the filter selections. */
export interface SessionFilterConditions {
  /** Column equals value, in slot order; the columns are known columns of `Sessions`. */
  equals: { column: string; value: string }[];
  /** The folded keyword (`foldText`) to find in the title or the description's text; "" for none. */
  keyword: string;
}

/** Where each list was left, by list key; the shared memory holds the directories' lists too. */
export interface ScrollMemory {
  sessions: { limit: number; top: number; activeDate: string | false; [extra: string]: unknown };
  sessionsView: { activeItem: number; top: number; id: number | string; [extra: string]: unknown };
  [key: string]: Record<string, unknown>;
}

export const FILTER_SLOTS = 5;

/** The shared state's names of the five filter option lists, in slot order. */
export const FILTER_SLOT_NAMES = [
  'advancedSessionsFilter1',
  'advancedSessionsFilter2',
  'advancedSessionsFilter3',
  'advancedSessionsFilter4',
  'advancedSessionsFilter5',
] as const;

export type FilterSlotName = (typeof FILTER_SLOT_NAMES)[number];

export type FilterSlots = Record<FilterSlotName, AdvancedFilterSlot>;

export interface AgendaState extends FilterSlots {
  /** Keyword and filter choices (the directories keep their search texts here too). */
  filter: Record<string, unknown>;
  advancedSessionsFilter: SessionFilterConditions;
  /** The keyword form of the right-hand menu shows (on the session list). */
  sessionsFilterMenu: boolean;
  scrollPosition: ScrollMemory;
}

/** The row limit of list reads: a count, not a marker for an unlimited read. */
export const ROW_LIMIT = 99999;

export function initialScrollMemory(): ScrollMemory {
  return {
    sessions: { limit: ROW_LIMIT, top: 0, activeDate: false },
    sessionsView: { activeItem: 0, top: 0, id: 0 },
  };
}

export function initialAgendaState(): AgendaState {
  return {
    filter: {},
    advancedSessionsFilter1: '',
    advancedSessionsFilter2: '',
    advancedSessionsFilter3: '',
    advancedSessionsFilter4: '',
    advancedSessionsFilter5: '',
    advancedSessionsFilter: { equals: [], keyword: '' },
    sessionsFilterMenu: false,
    scrollPosition: initialScrollMemory(),
  };
}

/** The five option lists in slot order. */
export function readFilterSlots(state: FilterSlots): AdvancedFilterSlot[] {
  return FILTER_SLOT_NAMES.map((name) => state[name]);
}

/** Sets the option lists in slot order; slots beyond the list are emptied. */
export function writeFilterSlots(state: FilterSlots, slots: readonly AdvancedFilterSlot[]): void {
  FILTER_SLOT_NAMES.forEach((name, index) => {
    state[name] = slots[index] ?? '';
  });
}

/** Start-up forgets the programme's list positions of the previous conference. */
export function resetAgendaForConference(state: Pick<AgendaState, 'scrollPosition'>): void {
  Object.assign(state.scrollPosition, initialScrollMemory());
}
