import type { AppContext } from '../core/context';

/** Registers for push messages; the web build has no push service yet, so nothing is stored. */
export function getFCMToken(_ctx: AppContext, _senderId: number | string | undefined): void {}
