import { markRaw } from 'vue';
import type { AppContext } from '../core/context';
import { KEY_SEPARATOR } from '../core/item-key';
import type { DirectoriesState, PinDrawing, PinMapState, PinMapType, PinMapView } from './state';

// Floor-plan pins: the pin map view over the conference's floor plan, and the pin it shows.

/** After the view shows, its drawing reacts to taps and shows the pin. */
export const MAP_READY_MS = 1000;
/** After a booth tap or a selector choice, the pin moves. */
export const PIN_MOVE_MS = 300;

export const SELECTOR_LABEL = 'Exhibitors List';

const PIN_SUFFIX = '-pin';

export type PinMapContext = Pick<AppContext<DirectoriesState>, 'state' | 'db' | 'platform'>;

/** The pin id of a room or booth place: without spaces, lower-cased, with "-pin" ("Hall B - Level 2" -> "hallb-level2-pin"). */
export function pinIdOf(place: string): string {
  return `${place.replace(/\s/g, '').toLowerCase()}${PIN_SUFFIX}`;
}

/** A booth outline's id: it names a booth and is not a pin. */
export function isBoothOutline(id: string): boolean {
  return id.includes('booth') && !id.includes(PIN_SUFFIX);
}

/** The largest floor plan file the app shows (bytes); a larger one would hold the page up for seconds. */
export const FLOOR_PLAN_MAX_BYTES = 4_000_000;

export const FLOOR_PLAN_TYPES: readonly PinMapType[] = ['sessions', 'exhibitors'];

export function floorPlanPath(eventSlug: string, type: PinMapType): string {
  return `img/${eventSlug}/${eventSlug}_${type}Map.svg`;
}

/** "Sessions Map" or "Exhibitors Map". */
export function pinMapTitle(type: PinMapType | undefined): string {
  return type ? `${type.charAt(0).toUpperCase()}${type.slice(1)} Map` : '';
}

function mappingOn(ctx: PinMapContext, type: string): type is PinMapType {
  const settings = ctx.state.vocabulary.settings;
  if (type === 'sessions') return settings?.sessionMapping === true;
  if (type === 'exhibitors') return settings?.boothMapping === true;
  return false;
}

let serials = 0;

/** Opens the pin map view for an encoded key "kind,,,place"; nothing happens while the kind's switch is off. */
export async function pinMapping(ctx: PinMapContext, encoded: string): Promise<void> {
  const [type = '', place = ''] = encoded.split(KEY_SEPARATOR);
  if (!mappingOn(ctx, type)) return;
  const eventSlug = ctx.state.activeConference?.eventSlug;
  if (!eventSlug) return;
  const pinMap = ctx.state.pinMap;
  const pinId = pinIdOf(place);
  pinMap.type = type;
  pinMap.room = pinId;
  pinMap.showMap = true;
  pinMap.src = floorPlanPath(eventSlug, type);
  if (type === 'exhibitors') {
    if (pinMap.selector) pinMap.selector.last = pinId;
    else await buildSelector(ctx, eventSlug, pinId);
  }
  closeView(ctx);
  pinMap.modal = markRaw({ serial: (serials += 1), waiting: false, ready: false, armed: false, timers: new Set() });
}

/** The selector of the exhibitors map, read once per run from the active conference's exhibitors. */
async function buildSelector(ctx: PinMapContext, eventSlug: string, pinId: string): Promise<void> {
  const selector = { label: SELECTOR_LABEL, value: pinId, last: pinId, options: [] as { label: string; id: string }[] };
  ctx.state.pinMap.selector = selector;
  try {
    const rows = await ctx.db.query<{ exhibitor: unknown; booth: unknown }>(
      "SELECT exhibitor, booth FROM Exhibitors WHERE Conf = ? AND booth IS NOT NULL AND booth != '' ORDER BY exhibitor ASC",
      [eventSlug],
    );
    // Through the state, so that an open view sees the options arrive.
    ctx.state.pinMap.selector.options = rows.map((row) => ({ label: String(row.exhibitor ?? ''), id: `booth${String(row.booth)}` }));
  } catch (error) {
    ctx.platform.log.error(error);
  }
}

function currentView(pinMap: PinMapState): PinMapView | undefined {
  return pinMap.modal;
}

/** Runs `fn` once after `ms`, unless the view closes first. */
function later(ctx: PinMapContext, view: PinMapView, ms: number, fn: () => void): void {
  const handle = ctx.platform.timers.setTimeout(() => {
    view.timers.delete(handle);
    if (currentView(ctx.state.pinMap) === view) fn();
  }, ms);
  view.timers.add(handle);
}

/** The view is on screen: after the wait its drawing reacts to taps and shows the pin. */
export function pinMapShown(ctx: PinMapContext, serial: number): void {
  const view = currentView(ctx.state.pinMap);
  if (!view || view.serial !== serial || view.waiting) return;
  view.waiting = true;
  later(ctx, view, MAP_READY_MS, () => {
    view.ready = true;
    arm(ctx, view);
  });
}

/** The view has drawn its floor plan. */
export function attachDrawing(ctx: PinMapContext, serial: number, drawing: PinDrawing): void {
  const view = currentView(ctx.state.pinMap);
  if (!view || view.serial !== serial) return;
  view.drawing = drawing;
  view.armed = false;
  arm(ctx, view);
}

/** The pin shown now: on the exhibitors map the selector's last pin, which booth taps may have moved already. */
function shownPin(pinMap: PinMapState): string | undefined {
  return pinMap.type === 'exhibitors' && pinMap.selector ? pinMap.selector.last : pinMap.room;
}

function arm(ctx: PinMapContext, view: PinMapView): void {
  const { drawing } = view;
  const pinMap = ctx.state.pinMap;
  if (!view.ready || !drawing || view.armed) return;
  view.armed = true;
  const pin = shownPin(pinMap);
  if (pinMap.type === 'exhibitors') {
    drawing.onBoothTap((id) => changeExhibPin(ctx, id));
    if (pin) drawing.show(pin, () => void openBoothPanel(ctx, pin));
  } else if (pin) {
    drawing.show(pin);
  }
}

/** Moves the exhibitors map's pin to the booth of an outline id ("booth12") and shows the map. */
export function changeExhibPin(ctx: PinMapContext, outlineId: string): void {
  const pinMap = ctx.state.pinMap;
  const view = currentView(pinMap);
  const pin = `${outlineId}${PIN_SUFFIX}`;
  pinMap.showMap = true;
  if (!view) return;
  later(ctx, view, PIN_MOVE_MS, () => {
    const selector = ctx.state.pinMap.selector;
    const drawing = view.armed ? view.drawing : undefined;
    if (selector) {
      drawing?.hide(selector.last);
      selector.last = pin;
    }
    // Before the drawing is armed, arming shows the selector's last pin.
    drawing?.show(pin, () => void openBoothPanel(ctx, pin));
  });
}

/** A tap on the pin: the booth panel with that booth's exhibitor replaces the map. */
async function openBoothPanel(ctx: PinMapContext, pin: string): Promise<void> {
  await findPinnedExhib(ctx, pin);
  if (currentView(ctx.state.pinMap)) ctx.state.pinMap.showMap = false;
}

/** Makes the exhibitor of a pin's booth ("booth12-pin") the active one; a booth without one changes nothing. */
export async function findPinnedExhib(ctx: PinMapContext, pin: string): Promise<void> {
  const booth = pin.replace('booth', '').replace(PIN_SUFFIX, '');
  const eventSlug = ctx.state.activeConference?.eventSlug ?? '';
  try {
    const rows = await ctx.db.query('SELECT * FROM Exhibitors WHERE Conf = ? AND booth = ? ORDER BY exhibitor ASC', [eventSlug, booth]);
    if (rows[0]) ctx.state.pinMap.activeExhibitor = rows[0];
  } catch (error) {
    ctx.platform.log.error(error);
  }
}

/**
 * "Show Map" of the booth panel: back to the map with the pin on the shown exhibitor's booth. Before any
 * exhibitor was found, the pin stays where it is.
 */
export function showMapAgain(ctx: PinMapContext): void {
  const pinMap = ctx.state.pinMap;
  const booth = pinMap.activeExhibitor?.booth;
  const last = pinMap.selector?.last;
  if (booth !== undefined && booth !== null && booth !== '') changeExhibPin(ctx, `booth${String(booth)}`);
  else if (last) changeExhibPin(ctx, last.slice(0, -PIN_SUFFIX.length));
  else pinMap.showMap = true;
}

/** Hides and removes the pin map view; its waits end with it. */
export function closeView(ctx: PinMapContext): void {
  const view = currentView(ctx.state.pinMap);
  if (!view) return;
  for (const handle of view.timers) ctx.platform.timers.clearTimeout(handle);
  view.timers.clear();
  ctx.state.pinMap.modal = undefined;
}
