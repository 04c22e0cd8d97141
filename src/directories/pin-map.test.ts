import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemKey } from '../core/item-key';
import { conference, session, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import type { Settings } from '../store/package-types';
import {
  attachDrawing,
  changeExhibPin,
  closeView,
  isBoothOutline,
  MAP_READY_MS,
  PIN_MOVE_MS,
  pinIdOf,
  pinMapShown,
  pinMapTitle,
  showMapAgain,
} from './pin-map';
import type { PinDrawing } from './state';

/** A drawing with the given element ids; it keeps which are shown, and taps the way the view does. */
class FakeDrawing implements PinDrawing {
  readonly visible = new Set<string>();
  private readonly taps = new Map<string, () => void>();
  private booth: ((id: string) => void) | undefined;

  constructor(private readonly ids: readonly string[]) {}

  show(id: string, onTap?: () => void): boolean {
    // False for an id the drawing lacks, with nothing recorded, as SvgPlanDrawing answers; a room
    // without a pin depends on this.
    if (!this.ids.includes(id)) return false;
    this.visible.add(id);
    if (onTap) this.taps.set(id, onTap);
    else this.taps.delete(id);
    return true;
  }
  hide(id: string): void {
    this.visible.delete(id);
    this.taps.delete(id);
  }
  onBoothTap(handler: (id: string) => void): void {
    this.booth = handler;
  }
  /**
   * A shown pin's own action comes first, and the booth handler gets outline ids alone. A pin
   * without an action, such as "booth5-pin" while hidden, therefore does nothing when tapped.
   */
  tap(id: string): void {
    const action = this.taps.get(id);
    if (action) action();
    else if (this.booth && isBoothOutline(id)) this.booth(id);
  }
}

/**
 * Booth 9 has no exhibitor in either conference and booth 30 has one in the second conference
 * alone; the tests below rely on both.
 */
const BOOTHS = [5, 7, 9, 12, 30];
const exhibitorsPlan = () => new FakeDrawing(BOOTHS.flatMap((booth) => [`booth${booth}`, `booth${booth}-pin`]));
const sessionsPlan = () => new FakeDrawing(['mainstage-pin', 'hallb-level2-pin', 'lakeviewroom-pin']);

function packageRoot(settings: Settings = {}): string {
  // The given settings are spread last, so a test can turn off one switch and keep the rest.
  const mapping = { data: ['sessions', 'exhibitors'], sessionMapping: true, boothMapping: true, ...settings };
  return writePackage([
    {
      record: conference(0),
      vocabulary: { settings: mapping },
      files: {
        sessions: [session(1, { room: 'Hall B - Level 2' })],
        exhibitors: [
          { id: 1, exhibitor: 'Zephyr Tools', booth: 12, description: '<p>Zephyr</p>' },
          { id: 2, exhibitor: 'Aurora Labs', booth: 5, description: '<p>Aurora</p>' },
          { id: 3, exhibitor: 'Nimbus Print', booth: '', description: '' },
          { id: 4, exhibitor: 'Birch & Co', booth: 7, description: '' },
        ],
      },
    },
    {
      record: conference(1),
      vocabulary: { settings: mapping },
      files: { sessions: [session(2)], exhibitors: [{ id: 10, exhibitor: 'Aardvark Later', booth: 30 }] },
    },
  ]);
}

let app: TestApp;

async function start(settings?: Settings): Promise<TestApp> {
  app = await startTestApp({ packageRoot: packageRoot(settings) });
  // The package is still loading when the app has started; its exhibitors and settings are needed
  // before a map is asked for.
  await advanceUntil(() => !app.control.state.loading);
  return app;
}

const pinMap = () => app.control.state.pinMap;

/** Asks for the map and plays the view's part: it shows, draws `drawing`, and the wait passes. */
async function openMap(key: string, drawing: FakeDrawing): Promise<FakeDrawing> {
  app.control.pinMapping(key);
  // The request finishes asynchronously, so the view is not in the state until pending work has
  // run.
  await flush();
  const view = pinMap().modal;
  if (!view) throw new Error('no pin map view opened');
  // The serial ties both calls to this opening of the view. The wait starts when the view is
  // shown, and by the time it ends the drawing is attached.
  pinMapShown(app.control, view.serial);
  attachDrawing(app.control, view.serial, drawing);
  await vi.advanceTimersByTimeAsync(MAP_READY_MS);
  return drawing;
}

async function tap(drawing: FakeDrawing, id: string): Promise<void> {
  drawing.tap(id);
  // A booth tap moves the pin after this delay; the flush then lets the reads a tap started
  // finish.
  await vi.advanceTimersByTimeAsync(PIN_MOVE_MS);
  await flush();
}

beforeEach(() => vi.useFakeTimers());
// The pin id tests start no app, hence the optional call. Disposal comes while the fake clock is
// still in place.
afterEach(() => {
  app?.control.dispose();
  vi.useRealTimers();
});

describe('pin ids', () => {
  it.each([
    ['Hall B - Level 2', 'hallb-level2-pin'],
    ['Main Stage', 'mainstage-pin'],
    ['LAKEVIEW  Room', 'lakeviewroom-pin'],
    ['booth12', 'booth12-pin'],
  ])('%s has the pin %s', (place, id) => {
    // Lower case, spaces dropped, hyphens kept, then "-pin" added: "Hall B - Level 2" becomes
    // "hallb-level2" and then "hallb-level2-pin".
    expect(pinIdOf(place)).toBe(id);
  });

  it.each([
    ['booth12', true],
    ['booth12-pin', false],
    ['northbooths', true],
    ['hall-a', false],
  ])('%s is a booth outline: %s', (id, outline) => {
    // "booth" may stand anywhere in the id, as in "northbooths", but a pin's id is not an outline
    // although it contains the word. Otherwise a tap on a pin could also count as a tap on its
    // booth.
    expect(isBoothOutline(id)).toBe(outline);
  });
});

describe('the sessions map', () => {
  it("shows the room's pin 1000 ms after the view shows, on the conference's plan", async () => {
    await start();
    app.control.pinMapping(itemKey('sessions', 'Hall B - Level 2'));
    await flush();
    const view = pinMap().modal!;
    expect(pinMap()).toMatchObject({ type: 'sessions', room: 'hallb-level2-pin', showMap: true, src: 'img/conf0/conf0_sessionsMap.svg' });
    expect(pinMapTitle(pinMap().type)).toBe('Sessions Map');
    const drawing = sessionsPlan();
    pinMapShown(app.control, view.serial);
    attachDrawing(app.control, view.serial, drawing);
    // Stops one millisecond short of the wait, so the next single step proves the exact moment the
    // pin appears.
    await vi.advanceTimersByTimeAsync(MAP_READY_MS - 1);
    expect(drawing.visible.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...drawing.visible]).toEqual(['hallb-level2-pin']);
    // Its pin shows only; there is no booth panel on this map.
    await tap(drawing, 'hallb-level2-pin');
    expect(pinMap().showMap).toBe(true);
    expect(pinMap().selector).toBeUndefined();
  });

  it('shows the plan without a pin for a room the drawing lacks, and one that arrives late still gets its pin', async () => {
    await start();
    const drawing = await openMap(itemKey('sessions', 'Roof Garden'), sessionsPlan());
    expect(drawing.visible.size).toBe(0);

    app.control.pinMapping(itemKey('sessions', 'Main Stage'));
    await flush();
    const view = pinMap().modal!;
    pinMapShown(app.control, view.serial);
    // The wait runs out with no drawing attached. Attaching one afterwards shows the pin at once,
    // so no timer is advanced before the check.
    await vi.advanceTimersByTimeAsync(MAP_READY_MS * 3);
    const late = sessionsPlan();
    attachDrawing(app.control, view.serial, late);
    expect([...late.visible]).toEqual(['mainstage-pin']);
  });

  // The third row leaves both switches on: there it is the kind in the key, neither sessions nor
  // exhibitors, that is refused.
  it.each([
    ['sessions', { sessionMapping: false }, itemKey('sessions', 'Main Stage')],
    ['exhibitors', { boothMapping: false }, itemKey('exhibitors', 'booth12')],
    ['an unknown kind', {}, itemKey('speakers', 'Main Stage')],
  ])('with the switch of %s off, opens nothing', async (_kind, settings, key) => {
    await start(settings);
    app.control.pinMapping(key);
    await flush();
    expect(pinMap()).toEqual({});
  });
});

describe('the exhibitors map', () => {
  it('moves the one visible pin with booth taps, opens the booth panel from the pin, and Show Map returns', async () => {
    await start();
    const drawing = await openMap(itemKey('exhibitors', 'booth12'), exhibitorsPlan());
    expect([...drawing.visible]).toEqual(['booth12-pin']);
    expect(pinMapTitle(pinMap().type)).toBe('Exhibitors Map');
    expect(pinMap().src).toBe('img/conf0/conf0_exhibitorsMap.svg');

    // A tap on the outline moves the pin without opening the panel; the panel takes a second tap,
    // on the pin itself.
    await tap(drawing, 'booth5');
    expect([...drawing.visible]).toEqual(['booth5-pin']);
    expect(pinMap().selector?.last).toBe('booth5-pin');

    await tap(drawing, 'booth5-pin');
    expect(pinMap().showMap).toBe(false);
    // The package holds this booth as the number 5, while the panel's exhibitor carries it as
    // text.
    expect(pinMap().activeExhibitor).toMatchObject({ exhibitor: 'Aurora Labs', booth: '5', description: '<p>Aurora</p>' });

    showMapAgain(app.control);
    expect(pinMap().showMap).toBe(true);
    // The map is back at once, but the pin is checked after the move delay, when it must be the
    // last one chosen and not booth 12, for which the map was opened.
    await vi.advanceTimersByTimeAsync(PIN_MOVE_MS);
    expect([...drawing.visible]).toEqual(['booth5-pin']);
  });

  it('opened a second time for another booth, a third booth tap leaves exactly one pin visible', async () => {
    await start();
    await openMap(itemKey('exhibitors', 'booth12'), exhibitorsPlan());
    // The second opening has a drawing of its own. The tap on booth 9 must hide the pin of booth 7
    // there, not the one remembered from the first opening.
    const second = await openMap(itemKey('exhibitors', 'booth7'), exhibitorsPlan());
    expect([...second.visible]).toEqual(['booth7-pin']);
    await tap(second, 'booth9');
    expect([...second.visible]).toEqual(['booth9-pin']);
  });

  it('moves the pin to the exhibitor chosen in the selector, also when chosen before the map is armed', async () => {
    await start();
    const drawing = await openMap(itemKey('exhibitors', 'booth12'), exhibitorsPlan());
    changeExhibPin(app.control, 'booth7');
    await vi.advanceTimersByTimeAsync(PIN_MOVE_MS);
    expect([...drawing.visible]).toEqual(['booth7-pin']);

    // A choice within the first second: arming shows the chosen booth only.
    app.control.pinMapping(itemKey('exhibitors', 'booth12'));
    await flush();
    const view = pinMap().modal!;
    const fresh = exhibitorsPlan();
    pinMapShown(app.control, view.serial);
    attachDrawing(app.control, view.serial, fresh);
    // Chosen before the wait has passed. Arming must then show booth 5 alone, although the map was
    // requested for booth 12.
    changeExhibPin(app.control, 'booth5');
    await vi.advanceTimersByTimeAsync(MAP_READY_MS);
    expect([...fresh.visible]).toEqual(['booth5-pin']);
  });

  it('builds the selector once per run: a conference chosen later adds none of its exhibitors', async () => {
    await start();
    await openMap(itemKey('exhibitors', 'booth12'), exhibitorsPlan());
    // In order of name, not of id in the package. Nimbus Print has an empty booth and is left out.
    // The ids are those of the outlines, without "-pin", unlike the selector's value and last.
    const options = [
      { label: 'Aurora Labs', id: 'booth5' },
      { label: 'Birch & Co', id: 'booth7' },
      { label: 'Zephyr Tools', id: 'booth12' },
    ];
    expect(pinMap().selector).toEqual({ label: 'Exhibitors List', value: 'booth12-pin', last: 'booth12-pin', options });

    await app.control.changeConference(1);
    await advanceUntil(() => !app.control.state.loading);
    const drawing = await openMap(itemKey('exhibitors', 'booth30'), exhibitorsPlan());
    // The options and the value stay as first built, while last follows the pin now shown.
    // Aardvark Later, the second conference's exhibitor, is not offered, yet the pin of its booth
    // 30 still shows.
    expect(pinMap().selector).toEqual({ label: 'Exhibitors List', value: 'booth12-pin', last: 'booth30-pin', options });
    expect(pinMap().src).toBe('img/conf1/conf1_exhibitorsMap.svg');
    expect([...drawing.visible]).toEqual(['booth30-pin']);
  });

  it('keeps the booth panel on the exhibitor shown before for a booth without one', async () => {
    await start();
    // The drawing has booth 9 but no exhibitor stands there, so the pin can be shown and tapped
    // with nothing to put in the panel.
    const drawing = await openMap(itemKey('exhibitors', 'booth9'), exhibitorsPlan());
    // No exhibitor found yet: the panel has none, and Show Map keeps the pin where it is.
    await tap(drawing, 'booth9-pin');
    expect(pinMap().showMap).toBe(false);
    expect(pinMap().activeExhibitor).toBeUndefined();
    showMapAgain(app.control);
    await vi.advanceTimersByTimeAsync(PIN_MOVE_MS);
    expect([...drawing.visible]).toEqual(['booth9-pin']);

    await tap(drawing, 'booth12');
    await tap(drawing, 'booth12-pin');
    expect(pinMap().activeExhibitor?.exhibitor).toBe('Zephyr Tools');
    // Back at the booth without an exhibitor: the panel still opens, and the lookup that finds
    // nothing leaves Zephyr Tools in place instead of clearing it.
    await tap(drawing, 'booth9');
    await tap(drawing, 'booth9-pin');
    expect(pinMap().showMap).toBe(false);
    expect(pinMap().activeExhibitor?.exhibitor).toBe('Zephyr Tools');
  });

  it('ignores taps until armed, and closing the view ends its waits', async () => {
    await start();
    const leaks = leakCheck(app);
    app.control.pinMapping(itemKey('exhibitors', 'booth12'));
    await flush();
    const view = pinMap().modal!;
    const drawing = exhibitorsPlan();
    pinMapShown(app.control, view.serial);
    attachDrawing(app.control, view.serial, drawing);
    // The tap comes before any of the arming wait has passed, so the selector still names the pin
    // the map was opened for.
    await tap(drawing, 'booth5');
    expect(pinMap().selector?.last).toBe('booth12-pin');

    closeView(app.control);
    expect(pinMap().modal).toBeUndefined();
    // Counted before the clock moves: closing itself has to cancel the wait. Advancing by the full
    // wait afterwards confirms that no pin reaches the drawing of a closed view.
    expect(leaks.running().timers).toBe(0);
    await vi.advanceTimersByTimeAsync(MAP_READY_MS);
    expect(drawing.visible.size).toBe(0);
  });
});
