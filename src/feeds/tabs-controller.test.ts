/*
 * Runs the tab controller against a started test app holding a two-conference package, under fake
 * timers. Each test gets its own app and waits for loading to end, since tabs are looked up by the
 * active conference. The `open` helper makes one complete visit, from `enter` to `dispose`, and
 * returns what the screen would show, so most cases only compare its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';
import { TabsController } from './tabs-controller';

const SPONSORS = '<h2>Thank you</h2><p><a data-open-link="https://sponsor.example.test/">Lantern Works</a></p>';

/**
 * The two conferences share no tab id, so finding `sponsors` after a switch could only mean that
 * the first conference's rows were still being read.
 */
const packageRoot = writePackage([
  {
    record: conference(0),
    vocabulary: { settings: { data: ['tabs'] } },
    files: { tabs: [{ id: 'sponsors', label: 'Sponsors', content: SPONSORS }, { id: 'venue', label: 'Venue', content: '<p>Pier 4</p>' }] },
  },
  {
    record: conference(1),
    vocabulary: { settings: { data: ['tabs'] } },
    files: { tabs: [{ id: 'travel', label: 'Travel', content: '<p>Ferry times</p>' }] },
  },
]);

let app: TestApp;

async function open(id: unknown): Promise<{ content: string; menuClosed: number }> {
  const controller = new TabsController(app.control);
  let menuClosed = 0;
  await controller.enter(id, () => (menuClosed += 1));
  // Holds for misses and failed reads too, because `enter` sets `loaded` in its `finally`.
  expect(controller.state.loaded).toBe(true);
  const content = controller.state.tab.content;
  controller.dispose();
  return { content, menuClosed };
}

beforeEach(async () => {
  vi.useFakeTimers();
  app = await startTestApp({ packageRoot });
  await advanceUntil(() => !app.control.state.loading);
});
afterEach(() => {
  app.control.dispose();
  vi.useRealTimers();
});

describe('content tab screen', () => {
  it.each([
    ['the menu form', ':sponsors'],
    ['the tile form', 'sponsors'],
  ])('opens a tab by %s of its id, closes the side menu and tracks the view', async (_form, id) => {
    expect(await open(id)).toEqual({ content: SPONSORS, menuClosed: 1 });
    expect(app.platform.analytics?.events.at(-1)).toEqual(['Custom Tab', 'Viewed', 'sponsors']);
  });

  it('removes only the first ":" of the id', async () => {
    // One ":" is stripped, leaving ":sponsors", which matches no tab id, so the content stays
    // empty.
    expect((await open('::sponsors')).content).toBe('');
  });

  it.each([['an unknown id', 'missing'], ['no id', undefined]])('stays empty for %s and tracks nothing', async (_name, id) => {
    // Counted first, so events tracked before this visit do not affect the comparison.
    const tracked = app.platform.analytics?.events.length;
    expect((await open(id)).content).toBe('');
    expect(app.platform.analytics?.events.length).toBe(tracked);
  });

  it('no longer opens tabs of the previous conference after a switch', async () => {
    await app.control.changeConference(1);
    await advanceUntil(() => !app.control.state.loading);
    expect((await open(':sponsors')).content).toBe('');
    expect((await open(':travel')).content).toBe('<p>Ferry times</p>');
    // Checks the table itself: the first conference's tabs are gone from it, not merely filtered
    // out by the lookup.
    expect(await app.control.db.query("SELECT DISTINCT Conf FROM Meta WHERE type = 'Tab'")).toEqual([{ Conf: 'conf1' }]);
  });

  it('stays empty when the read fails', async () => {
    // Without the table the read rejects; `enter` logs the error and still resolves.
    await app.control.db.run('DROP TABLE Meta');
    expect((await open('sponsors')).content).toBe('');
  });
});

describe('leaving the screen', () => {
  it('leaves nothing running once disposed', async () => {
    const leaks = leakCheck(app);
    const controller = new TabsController(app.control);
    await controller.enter(':sponsors', () => app.control.closeLeftSideMenu());
    expect(controller.state.tab.content).toBe(SPONSORS);
    controller.dispose();
    leaks.expectNothingLeft(controller);
  });
});
