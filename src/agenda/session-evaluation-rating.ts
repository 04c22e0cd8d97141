import type { AppContext } from '../core/context';
import { writeSessionRecord } from '../store/meta-records';

// The rating of a session: stars and a comment that stay on the device and are never sent.

export const MAX_STARS = 5;

/**
 * Stores the rating record of a session in one batch: the first save inserts its two rows, later saves
 * update them. A failure is logged and answers false.
 */
export async function storeRating(
  ctx: Pick<AppContext, 'db' | 'platform'>,
  conf: string,
  sessionId: number | string,
  rating: number,
  comment: string,
): Promise<boolean> {
  try {
    await ctx.db.batch([
      ...writeSessionRecord(conf, sessionId, 'rating', rating),
      ...writeSessionRecord(conf, sessionId, 'ratingComment', comment),
    ]);
    return true;
  } catch (error) {
    ctx.platform.log.error(error);
    return false;
  }
}
