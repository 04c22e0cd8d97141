import type { AppContext } from '../core/context';

/** The conference password check, run while the import goes on. This build opens every conference. */
export function lockConference(_ctx: AppContext): void {}
