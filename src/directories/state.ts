// The directories' slice of the shared state: the three directory lists, where each was left, their search
// texts and the floor-plan pin state.
import type { TimerHandle } from '../platform/types';

export interface DirectoryEntry {
  type: string;
  letter: string;
  height: number;
  [column: string]: unknown;
}

export interface DirectoryData {
  items: DirectoryEntry[];
  lettersUsed: string[];
  letterFilter?: boolean;
}

export interface PinSelector {
  label: string;
  /** The pin id shown when the selector was built. */
  value: string;
  /** The pin id shown now on the exhibitors map. */
  last: string;
  options: { label: string; id: string }[];
}

export type PinMapType = 'sessions' | 'exhibitors';

/**
 * The floor plan as the view draws it: elements found by id, shown, hidden and tapped. A tap on an element
 * (or inside it) runs the tap action of the innermost element with one.
 */
export interface PinDrawing {
  /** Shows the element; `onTap` runs when it is tapped. False when the drawing has no such element. */
  show(id: string, onTap?: () => void): boolean;
  /** Hides the element and forgets its tap action. */
  hide(id: string): void;
  /** A tap on a booth outline (an id with "booth" and without "-pin") runs the handler with that id. */
  onBoothTap(handler: (id: string) => void): void;
}

/** The open pin map view. Not reactive: views follow the state's `modal` member being replaced. */
export interface PinMapView {
  readonly serial: number;
  drawing?: PinDrawing;
  /** The view is on screen and the wait before arming has begun. */
  waiting: boolean;
  /** The wait after showing is over. */
  ready: boolean;
  /** The drawing reacts to taps and shows the pin. */
  armed: boolean;
  readonly timers: Set<TimerHandle>;
}

/** Floor-plan pins; kept for the whole run, a conference switch does not reset it. */
export interface PinMapState {
  type?: PinMapType;
  /** The place of the last request; its pin id once the map opens. */
  room?: string;
  /** The map shows (false: the booth panel shows). */
  showMap?: boolean;
  /** Path of the floor plan in use. */
  src?: string;
  selector?: PinSelector;
  /** The open pin map view, if any. */
  modal?: PinMapView;
  /** The exhibitor row shown in the booth panel. */
  activeExhibitor?: Record<string, unknown>;
}

export const DIRECTORY_NAMES = ['speakers', 'exhibitors', 'attendees'] as const;
export type DirectoryName = (typeof DIRECTORY_NAMES)[number];

/** Where each directory list was left: its row limit and offset. */
export type DirectoryScrollMemory = Record<DirectoryName, { limit: number; top: number }>;

export interface DirectoriesState {
  speakers: DirectoryData;
  exhibitors: DirectoryData;
  attendees: DirectoryData;
  pinMap: PinMapState;
  /** The directories' entries of the shared list memory (the programme keeps its own there). */
  scrollPosition: DirectoryScrollMemory;
  /** The directories' search texts, by directory, in the shared filter record. */
  filter: Partial<Record<DirectoryName, unknown>>;
}

/** The row limit of directory reads: a count, not a marker for an unlimited read. */
export const DIRECTORY_ROW_LIMIT = 99999;

export function initialDirectoryScrollMemory(): DirectoryScrollMemory {
  return {
    speakers: { limit: DIRECTORY_ROW_LIMIT, top: 0 },
    exhibitors: { limit: DIRECTORY_ROW_LIMIT, top: 0 },
    attendees: { limit: DIRECTORY_ROW_LIMIT, top: 0 },
  };
}

/** The pin map's open view, for the frame that shows it as an overlay. */
export function pinMapModal(state: Pick<DirectoriesState, 'pinMap'>): PinMapView | undefined {
  return state.pinMap.modal;
}

export function emptyDirectory(): DirectoryData {
  return { items: [], lettersUsed: [] };
}

export function initialDirectoriesState(): DirectoriesState {
  return {
    speakers: emptyDirectory(),
    exhibitors: emptyDirectory(),
    attendees: emptyDirectory(),
    pinMap: {},
    scrollPosition: initialDirectoryScrollMemory(),
    filter: {},
  };
}

/** Start-up empties the lists of the previous conference and forgets where they were left; the pin state stays. */
export function resetDirectories(state: DirectoriesState): void {
  for (const name of DIRECTORY_NAMES) state[name] = emptyDirectory();
  Object.assign(state.scrollPosition, initialDirectoryScrollMemory());
}
