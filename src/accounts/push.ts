import type { AppContext } from '../core/context';
import type { ConferenceRecord } from '../store/package-types';
import type { AccountsState } from './state';

/** The topic of the organiser's announcements. */
export const PUSH_TOPICS = ['announcements'];

/**
 * Registers for push messages with the conference's sender id (as decimal text) and, on the web, the
 * organiser's public key from the runtime settings. The token becomes the record's `push_token` (and is so
 * persisted, and sent with logins); it is never logged. A failure leaves no token, so the next start tries again.
 */
export async function getFCMToken(ctx: AppContext<AccountsState>, senderId: number | string | undefined): Promise<void> {
  const options = {
    senderId: senderId === undefined ? '' : String(senderId),
    topics: [...PUSH_TOPICS],
    applicationServerKey: ctx.config.push.applicationServerKey,
  };
  try {
    const token = await ctx.platform.push.register(options);
    if (token && ctx.state.user) ctx.state.user.push_token = token;
  } catch (error) {
    // The reason only: a token must not reach the log.
    ctx.platform.log.error({ request: 'push registration', reason: error instanceof Error ? `${error.name}: ${error.message}` : 'failed' });
  }
}

/** At each start-up: a device without a push token asks for one. */
export function registerForPush(ctx: AppContext<AccountsState>, conference: ConferenceRecord): void {
  if (!ctx.state.user?.push_token) void getFCMToken(ctx, conference.FCMSenderID);
}
