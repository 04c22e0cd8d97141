import type { AppContext } from '../core/context';

/**
 * The conference password check, run while the import goes on. Conferences stay open until
 * the access lock lands.
 */
export function lockConference(_ctx: AppContext): void {}
