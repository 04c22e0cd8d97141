import type { AppContext } from '../core/context';
import type { ConferenceRecord } from '../store/package-types';

/** The announcement import, started after each stored content file when news is enabled. */
export function updateLocalNews(_ctx: AppContext, _conference: ConferenceRecord): void {}
