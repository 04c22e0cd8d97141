import type { AppContext } from '../core/context';
import type { ConferenceRecord } from '../store/package-types';
import type { AccountsState } from './state';

/** Registers for push messages; this build asks no push service for a token, so nothing is stored. */
export function getFCMToken(_ctx: AppContext, _senderId: number | string | undefined): void {}

/** At each start-up: a device without a push token asks for one. */
export function registerForPush(ctx: AppContext<AccountsState>, conference: ConferenceRecord): void {
  if (!ctx.state.user?.push_token) getFCMToken(ctx, conference.FCMSenderID);
}
