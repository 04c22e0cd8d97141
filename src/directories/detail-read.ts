// The read of a detail screen (a speaker, an exhibitor): one row by the route's id, and where it stands.
import type { AppContext } from '../core/context';
import type { ScreenScope } from '../ui/screen-scope';

/** Where the detail read stands: still reading, the row found, no such row, or the read failed. */
export type DetailStatus = 'reading' | 'found' | 'missing' | 'failed';

/**
 * Reads the screen's row and sets its status: "failed" when the read throws (logged), "missing" without
 * a row, else `found` takes the row and the status becomes "found". Nothing changes once the screen is
 * left. The row, when found.
 */
export async function readDetail<T>(
  ctx: Pick<AppContext, 'platform'>,
  scope: ScreenScope,
  state: { status: DetailStatus },
  read: () => Promise<T | undefined>,
  found: (row: T) => void,
): Promise<T | undefined> {
  let row: T | undefined;
  try {
    row = await read();
  } catch (error) {
    ctx.platform.log.error(error);
    if (!scope.disposed) state.status = 'failed';
    return undefined;
  }
  if (scope.disposed) return undefined;
  if (!row) {
    state.status = 'missing';
    return undefined;
  }
  found(row);
  state.status = 'found';
  return row;
}
