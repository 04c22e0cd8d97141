import type { KeyValueStore } from '../platform/types';
import { LOADING_LOOK_KEY, parseLoadingLook, type LoadingLook } from '../shared/loading-look';

/**
 * What the last start-up's loading screen showed, kept in a key-value entry so that the next launch can draw
 * its loading screen before the database has opened (the page's first script draws it before any bundle runs):
 * the conference, its title and the image it showed first (fetched early). The saved settings in the database
 * stay the record of the conference in use; this only stands in for them until they are read.
 */
export { LOADING_LOOK_KEY, loadingLookOf, parseLoadingLook, type LoadingLook } from '../shared/loading-look';

export async function readLoadingLook(keyValue: KeyValueStore): Promise<LoadingLook | undefined> {
  return parseLoadingLook(await keyValue.get(LOADING_LOOK_KEY).catch(() => null));
}

/** Writes the look when it differs from the entry. */
export async function writeLoadingLook(keyValue: KeyValueStore, look: LoadingLook): Promise<void> {
  const text = JSON.stringify(look);
  if ((await keyValue.get(LOADING_LOOK_KEY).catch(() => null)) !== text) await keyValue.set(LOADING_LOOK_KEY, text);
}
