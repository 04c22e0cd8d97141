import type { AppControl } from '../core/context';
import { pinMapping } from './pin-map';
import type { DirectoriesState } from './state';

/** The directories' operations as the application controller offers them. */
export interface DirectoriesOperations {
  /** Opens the floor plan with the pin of a room or booth. */
  pinMapping(key: string): void;
}

export function directoriesOperations(control: AppControl<DirectoriesState>): DirectoriesOperations {
  return { pinMapping: (key) => void pinMapping(control, key) };
}
