// What the last start-up's loading screen showed, as kept in the `loadingScreen` key-value entry, and the default
// the page carries for a first start. Pure: the app, the page's first script, the build and the server use it.

export interface LoadingLook {
  eventSlug: string;
  /** Path of the first image in the package, or "". */
  image: string;
  /** The conference's title, the loading screen's first text; missing in entries of older versions. */
  title?: string;
  /** Text colour and vertical offset of the first image, as the conference's `startUp` gives them. */
  color?: string;
  top?: string;
}

export const LOADING_LOOK_KEY = 'loadingScreen';

/** The page's first loading screen (index.html), drawn before the app has loaded and removed as it takes over. */
export const FIRST_LOADING_SCREEN_ID = 'first-loading-screen';

/** The attribute of the page's first loading screen that holds the look of the package's first conference. */
export const FIRST_LOOK_ATTRIBUTE = 'data-first-look';

interface ConferenceLike {
  eventSlug?: unknown;
  title?: unknown;
  startUp?: { ads?: unknown } | null;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The look a conference's loading screen starts with: its title and its first image with that image's text style. */
export function loadingLookOf(conference: ConferenceLike): LoadingLook {
  const slug = typeof conference.eventSlug === 'string' ? conference.eventSlug : '';
  const ads = conference.startUp?.ads;
  const first = (Array.isArray(ads) ? ads[0] : undefined) as Record<string, unknown> | undefined;
  const src = text(first?.src);
  const look: LoadingLook = { eventSlug: slug, image: src ? `img/${slug}/${src}` : '' };
  const title = text(conference.title);
  const color = text(first?.color);
  const top = text(first?.top);
  if (title !== undefined) look.title = title;
  if (color !== undefined) look.color = color;
  if (top !== undefined) look.top = top;
  return look;
}

/** The entry's look; undefined when it is missing or not one. */
export function parseLoadingLook(json: string | null | undefined): LoadingLook | undefined {
  if (!json) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null) return undefined;
    const { eventSlug, image, title, color, top } = value as Record<string, unknown>;
    if (typeof eventSlug !== 'string' || eventSlug === '') return undefined;
    const look: LoadingLook = { eventSlug, image: typeof image === 'string' ? image : '' };
    if (typeof title === 'string') look.title = title;
    if (typeof color === 'string') look.color = color;
    if (typeof top === 'string') look.top = top;
    return look;
  } catch {
    return undefined;
  }
}

/** The first conference of a parsed data/conferences.json, as its loading screen starts; undefined without one. */
export function firstConferenceLook(list: unknown): LoadingLook | undefined {
  const conferences = (list as { conferences?: unknown } | null | undefined)?.conferences;
  const first: unknown = Array.isArray(conferences) ? conferences[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const look = loadingLookOf(first as ConferenceLike);
  return look.eventSlug === '' ? undefined : look;
}

const escapes: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/** The page with `look` (or none) as the default of its first loading screen. */
export function withFirstLook(html: string, look: LoadingLook | undefined): string {
  const value = look ? JSON.stringify(look).replace(/[&"<>]/g, (char) => escapes[char]!) : '';
  const pattern = new RegExp(`${FIRST_LOOK_ATTRIBUTE}="[^"]*"`);
  if (!pattern.test(html)) throw new Error(`index.html needs the first loading screen's ${FIRST_LOOK_ATTRIBUTE} attribute`);
  return html.replace(pattern, () => `${FIRST_LOOK_ATTRIBUTE}="${value}"`);
}
