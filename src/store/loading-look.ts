import type { KeyValueStore } from '../platform/types';
import type { ConferenceRecord } from './package-types';

/**
 * What the last start-up's loading screen showed, kept in a key-value entry so that the next launch can draw
 * its loading screen before the database has opened: the conference, and the image it showed first (fetched
 * early). The saved settings in the database stay the record of the conference in use; this only stands in for
 * them until they are read.
 */
export interface LoadingLook {
  eventSlug: string;
  /** Path of the first image in the package, or "". */
  image: string;
}

export const LOADING_LOOK_KEY = 'loadingScreen';

export function loadingLookOf(conference: ConferenceRecord): LoadingLook {
  const first = Array.isArray(conference.startUp?.ads) ? conference.startUp.ads[0] : undefined;
  const image = typeof first?.src === 'string' && first.src ? `img/${conference.eventSlug}/${first.src}` : '';
  return { eventSlug: conference.eventSlug, image };
}

/** The entry's look; undefined when it is missing or not one. */
export function parseLoadingLook(text: string | null): LoadingLook | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { eventSlug, image } = value as Record<string, unknown>;
    if (typeof eventSlug !== 'string' || eventSlug === '') return undefined;
    return { eventSlug, image: typeof image === 'string' ? image : '' };
  } catch {
    return undefined;
  }
}

export async function readLoadingLook(keyValue: KeyValueStore): Promise<LoadingLook | undefined> {
  return parseLoadingLook(await keyValue.get(LOADING_LOOK_KEY).catch(() => null));
}

/** Writes the look when it differs from the entry. */
export async function writeLoadingLook(keyValue: KeyValueStore, look: LoadingLook): Promise<void> {
  const text = JSON.stringify(look);
  if ((await keyValue.get(LOADING_LOOK_KEY).catch(() => null)) !== text) await keyValue.set(LOADING_LOOK_KEY, text);
}
