/*
 * Exercises the favourites overview and list through a SocialController on a started test app.
 * Favourites are added through the app's own `addFavorite`, and the controller's computed buttons,
 * entries and empty text are read back from the shared map. Navigation, menus and popups are
 * observed on the test app's recorders. The app must have finished loading before the controller
 * is built, and the controller is disposed before the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { leakCheck } from '../testing/leak-check';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';
import { addFavorite } from './favorites';
import { SocialController } from './social-controller';

/**
 * `sessionsVar` differs from the kind's name on purpose: a button labelled "Talks" shows that the
 * label comes from the package's texts and not from the kind `sessions`.
 */
const TEXTS = {
  ...ENGLISH,
  favorites: { sessionFavoritedText: 'Item added to itinerary.', sessionUnfavoritedText: 'Item removed from itinerary.' },
  sessionsVar: 'Talks',
  speakersVar: 'Speakers',
  exhibitorsVar: 'Exhibitors',
};

let app: TestApp;
let controller: SocialController;
beforeEach(async () => {
  vi.useFakeTimers();
  // The sessions are listed out of start order, so the list test can tell sorting by start from
  // package order.
  const packageRoot = writePackage([
    {
      record: conference(0),
      vocabulary: { english: TEXTS, settings: { data: ['sessions'] } },
      files: {
        sessions: [
          session(1, { title: 'Afternoon', pretty_time: '2:00PM', timestamp: 20270512140000 }),
          session(2, { title: 'Morning', pretty_time: '9:00AM', room: 'Hall C', timestamp: 20270512090000 }),
          session(3, { title: 'Next Day', day: 'Thursday', date: '05/13/2027', timestamp: 20270513090000 }),
        ],
      },
    },
  ]);
  app = await startTestApp({ packageRoot });
  await advanceUntil(() => !app.control.state.loading);
  controller = new SocialController(app.control);
});
afterEach(() => {
  controller.dispose();
  app.control.dispose();
  vi.useRealTimers();
});

/**
 * The label in the key is "Session 1" while the package title is "Afternoon"; the list
 * expectations show that an entry keeps the key's label.
 */
async function favourite(...ids: number[]): Promise<void> {
  for (const id of ids) await addFavorite(app.control, `sessions,,,Session ${id},,,${id}`);
}

describe('favourites overview', () => {
  it('has no kind button while nothing is a favourite', () => {
    expect(controller.kindButtons.value).toEqual([]);
  });

  it('shows one button for sessions with its count, which opens the list of that kind', async () => {
    await favourite(1, 3);
    // Speakers and exhibitors have no favourites, so they get no button rather than one with a
    // count of 0.
    expect(controller.kindButtons.value).toEqual([{ kind: 'sessions', label: 'Talks', count: 2 }]);
    controller.openKind('sessions');
    expect(app.navigation.visits.at(-1)).toBe('favoritesView:{"id":"sessions"}');
  });
});

describe('favourites list', () => {
  it('closes the left menu on entry and lists by start, with a date heading above the first of each date', async () => {
    await favourite(1, 2, 3);
    await app.platform.menus.open('left');
    controller.enterList(':sessions');
    // `enterList` does not wait for the menu to close, so pending work gets a turn before the menu
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.menus.openSide).toBeNull();
    expect(controller.state.kind).toBe('sessions');
    // Sorted by start, session 2 (9:00) comes before session 1 (14:00), and session 3 follows on
    // the next day. `showTime` is true for the first entry of a date, here 2 and 3.
    expect(controller.entries.value.map(({ id, label, day, date, time, room, showTime }) => [id, label, day, date, time, room, showTime])).toEqual([
      [2, 'Session 2', 'Wednesday', '05/12/2027', '9:00AM', 'Hall C', true],
      [1, 'Session 1', 'Wednesday', '05/12/2027', '2:00PM', 'Hall A', false],
      [3, 'Session 3', 'Thursday', '05/13/2027', '9:05AM', 'Hall A', true],
    ]);
  });

  // `speakers` is a known kind without entries, while `talks` is none of the three kinds; both
  // give an empty list, and the text repeats the kind as passed in.
  it.each([
    ['speakers', 'You have not favorited any speakers yet!'],
    ['talks', 'You have not favorited any talks yet!'],
  ])('is empty for the kind %s', async (kind, text) => {
    await favourite(1);
    controller.getFavoritesSection(kind);
    expect(controller.entries.value).toEqual([]);
    expect(controller.listEmptyText.value).toBe(text);
  });

  it('removes with a two-field key; the entry leaves once the map is re-read, then the empty text shows', async () => {
    await favourite(1);
    controller.getFavoritesSection('sessions');
    const heard: string[] = [];
    app.control.events.on('unfavorited', () => heard.push('unfavorited'));
    app.control.events.on('favorite-removed', () => heard.push('favorite-removed'));

    controller.remove(1);
    // `remove` returns before the work is done, so the test waits for the list itself to empty.
    await advanceUntil(() => controller.entries.value.length === 0);
    // Both listeners push to the same array, so this also proves that `favorite-removed` stayed
    // silent for the two-field key.
    expect(heard).toEqual(['unfavorited']);
    expect(app.platform.popups.opened.at(-1)?.options.title).toBe('Item removed from itinerary.');
    expect(controller.listEmptyText.value).toBe('You have not favorited any sessions yet!');
    expect(controller.kindButtons.value).toEqual([]);
  });

  it('opens the detail screen of the kind for Info', () => {
    controller.getFavoritesSection('sessions');
    controller.goToFavorite(3);
    // Session 3 was not made a favourite: the target is built from the current kind plus "View",
    // without looking the entry up, and the numeric id is passed as text.
    expect(app.navigation.visits.at(-1)).toBe('sessionsView:{"id":"3"}');
  });
});

describe('leaving the screens', () => {
  it('leaves nothing running once disposed', async () => {
    await favourite(1);
    // Taken after the favourite is added and before the second controller exists, so the check is
    // about what that controller starts.
    const leaks = leakCheck(app);
    const list = new SocialController(app.control);
    list.enterList(':sessions');
    // A computed value runs when it is first read, so this read gives `dispose` a live one to
    // stop.
    expect(list.entries.value).toHaveLength(1);
    list.dispose();
    leaks.expectNothingLeft(list);
  });
});
