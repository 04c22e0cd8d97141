/** A worker that ends on its own is started again after this wait, doubled while it keeps ending soon. */
export const restartDelayMs = 250;
export const maxRestartDelayMs = 30_000;
/** A worker that served this long before it ended counts as a fresh start. */
export const stableAfterMs = 30_000;

/** How many times in a row a slot's worker has ended soon after its start, counting the end just seen. */
export function quickEndsAfter(previous: number, livedMs: number): number {
  return livedMs >= stableAfterMs ? 0 : previous + 1;
}

/** The wait before starting a slot's worker again, after `quickEnds` ends in a row soon after a start. */
export function restartDelay(quickEnds: number): number {
  return Math.min(maxRestartDelayMs, restartDelayMs * 2 ** Math.max(0, quickEnds - 1));
}
