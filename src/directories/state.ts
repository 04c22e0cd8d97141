// The directories' slice of the shared state: the three directory lists and the floor-plan pin state.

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

/** Floor-plan pins; kept for the whole run, a conference switch does not reset it. */
export interface PinMapState {
  type?: 'sessions' | 'exhibitors';
  /** The place of the last request; its pin id once the map opens. */
  room?: string;
  /** The map shows (false: the booth panel shows). */
  showMap?: boolean;
  /** Path of the floor plan in use. */
  src?: string;
  selector?: PinSelector;
  /** The exhibitor row shown in the booth panel. */
  activeExhibitor?: Record<string, unknown>;
}

export interface DirectoriesState {
  speakers: DirectoryData;
  exhibitors: DirectoryData;
  attendees: DirectoryData;
  pinMap: PinMapState;
}

export const DIRECTORY_NAMES = ['speakers', 'exhibitors', 'attendees'] as const;
export type DirectoryName = (typeof DIRECTORY_NAMES)[number];

export function emptyDirectory(): DirectoryData {
  return { items: [], lettersUsed: [] };
}

export function initialDirectoriesState(): DirectoriesState {
  return { speakers: emptyDirectory(), exhibitors: emptyDirectory(), attendees: emptyDirectory(), pinMap: {} };
}

/** Start-up empties the lists of the previous conference; the pin state stays. */
export function resetDirectories(state: DirectoriesState): void {
  for (const name of DIRECTORY_NAMES) state[name] = emptyDirectory();
}
