/*
 * Runs a ReminderHealthController against a started test app and compares its computed `health`
 * with the wording and numbers expected at a fixed clock. A test calls `start` first, because
 * `favour` and `open` both use the shared `app`. Favourites added through the app arm reminders on
 * the test platform, and the controller matches those armed reminders to the favourites by id.
 * Platform state is set before `health` is first read, or is followed by a change the controller
 * listens for, since the computed value is cached between refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { itemKey } from '../core/item-key';
import type { NotificationPermissionState } from '../platform/types';
import { addFavorite, removeFavorite } from './favorites';
import { ReminderHealthController } from './reminder-health';
import { reminderId } from './reminders';

// The reminder health of the itinerary overview, over the test platform's scheduler. The conference is
// 4 hours behind UTC and reminds 15 minutes ahead; the clock starts at 8:00 on its first day.

const CONFERENCE = 7;
/**
 * `Date.UTC` counts months from 0, so 4 is May; 12:00 UTC less the conference's 4 hours gives the
 * 8:00 start.
 */
const MORNING = Date.UTC(2027, 4, 12, 12, 0);
let app: TestApp;
/**
 * Holds what `open` created, so the cleanup reaches a controller even when an assertion throws
 * before the test ends.
 */
const controllers: ReminderHealthController[] = [];

/**
 * Starts the app on three sessions at 9:10, 14:00 and Thursday 9:00. With the offset of -15 their
 * reminders fall at 8:55, 13:45 and Thursday 8:45, the times the expectations below are built on.
 * `appTexts` becomes the package's own app wording.
 */
async function start(appTexts: Record<string, string> = {}): Promise<void> {
  const packageRoot = writePackage([
    {
      record: conference(CONFERENCE, { eventSlug: 'reedbank27', utc: -4, reminderOffset: -15 }),
      vocabulary: { english: { ...ENGLISH, app: appTexts }, settings: { data: ['sessions'] } },
      files: {
        sessions: [
          session(1, { title: 'Tide Tables', time: '2027-05-12T09:10:00', timestamp: 20270512091000 }),
          session(2, { title: 'Salt Roads', time: '2027-05-12T14:00:00', timestamp: 20270512140000 }),
          session(3, { title: 'Estuary Walk', day: 'Thursday', date: '05/13/2027', time: '2027-05-13T09:00:00', timestamp: 20270513090000 }),
        ],
      },
    },
  ]);
  app = await startTestApp({ packageRoot });
  // The controller takes favourites as empty while there is no conference, so a test that ran on
  // before loading ended could see a count of 0.
  await advanceUntil(() => !app.control.state.loading);
}

function open(): ReminderHealthController {
  const controller = new ReminderHealthController(app.control);
  controllers.push(controller);
  return controller;
}

/**
 * Adds one favourite after another in the order given, so a caller can pick an order that differs
 * from the start times.
 */
async function favour(...ids: number[]): Promise<void> {
  for (const id of ids) await addFavorite(app.control, `sessions,,,Session ${id},,,${id}`);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MORNING);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so the next test starts with
  // none. One test has already disposed its controller by then, so `dispose` has to bear a second
  // call.
  controllers.splice(0).forEach((controller) => controller.dispose());
  app?.control.dispose();
  vi.useRealTimers();
});

describe('reminder health', () => {
  const WARNING = 'Reminders show only while the app is open: export your itinerary to your calendar to be sure.';
  // `expected` is a partial match: a field a row leaves out, such as `nextAt`, is not checked. The
  // first row adds its favourites latest first, so `nextAt` proves the sorting. The blocked and
  // unsupported rows still count 1, because the count depends on armed reminders and not on
  // permission.
  it.each<{
    name: string;
    permission: NotificationPermissionState;
    closed: boolean;
    favourites: number[];
    minutesLater?: number;
    expected: Record<string, unknown>;
  }>([
    {
      name: 'allowed, three reminders, the next today',
      permission: 'granted',
      closed: true,
      favourites: [3, 2, 1],
      expected: { statusText: 'Notifications allowed', canAsk: false, canTest: true, count: 3, nextAt: Date.UTC(2027, 4, 12, 12, 55), remindersText: '3 reminders set, next at 8:55AM', closedAppText: '' },
    },
    {
      name: 'blocked, one reminder, the app closed delivers nothing',
      permission: 'denied',
      closed: false,
      favourites: [2],
      expected: { statusText: 'Notifications blocked', canAsk: false, canTest: false, count: 1, remindersText: '1 reminder set, at 1:45PM', closedAppText: WARNING },
    },
    {
      name: 'not asked yet, no favourites',
      permission: 'default',
      closed: false,
      favourites: [],
      expected: { statusText: 'Notifications not allowed yet', canAsk: true, canTest: false, count: 0, nextAt: undefined, remindersText: 'No reminders set', closedAppText: WARNING },
    },
    {
      name: 'unsupported, the next on another day by its day name',
      permission: 'unsupported',
      closed: true,
      favourites: [3],
      expected: { statusText: 'This browser cannot show notifications', canAsk: false, canTest: false, count: 1, remindersText: '1 reminder set, at Thursday 8:45AM' },
    },
    {
      name: 'a reminder that has fired is no longer counted',
      permission: 'granted',
      closed: false,
      favourites: [1, 2],
      minutesLater: 56,
      expected: { count: 1, nextAt: Date.UTC(2027, 4, 12, 17, 45), remindersText: '1 reminder set, at 1:45PM' },
    },
  ])('$name', async ({ permission, closed, favourites, minutesLater, expected }) => {
    await start();
    app.platform.notifications.permissionState = permission;
    app.platform.notifications.deliversWhenClosed = closed;
    await favour(...favourites);
    // 56 minutes on is 12:56 UTC, one minute past the 12:55 reminder of session 1, which leaves
    // the one at 17:45. The clock moves before the first read because passing time alone does not
    // refresh `health`.
    if (minutesLater) vi.setSystemTime(MORNING + minutesLater * 60000);
    expect(open().health.value).toMatchObject({ permission, ...expected });
  });

  it('counts only the reminders of this conference\'s favourites, and the texts the package gives', async () => {
    await start({ remindersSet: '{n} alarms, first {time}' });
    await favour(1, 2);
    // A reminder of another conference on the same device.
    await app.platform.notifications.schedule({ id: 99001, at: MORNING + 60000, title: 'Elsewhere', text: '', sound: 'default', icon: '' });
    // The favourites have the ids 71 and 72, so 99001 is left out. Had it counted, the text would
    // read 3 alarms with the first at 8:01AM.
    expect(open().health.value.remindersText).toBe('2 alarms, first 8:55AM');
  });

  it('follows reminders as favourites come and go, and stops listening when disposed', async () => {
    await start();
    const controller = open();
    expect(controller.health.value.count).toBe(0);
    await favour(2);
    expect(controller.health.value.remindersText).toBe('1 reminder set, at 1:45PM');
    await favour(1);
    expect(controller.health.value.remindersText).toBe('2 reminders set, next at 8:55AM');
    await removeFavorite(app.control, itemKey('sessions', 1));
    await flush();
    expect(app.platform.notifications.scheduled.has(reminderId(CONFERENCE, 1))).toBe(false);
    expect(controller.health.value.remindersText).toBe('1 reminder set, at 1:45PM');
    // The device's scheduler lets go of a reminder by itself (it fired, or the itinerary sync cancelled it).
    await app.platform.notifications.cancel(reminderId(CONFERENCE, 2));
    // Session 2 is still a favourite here. The text changes because the scheduler's change
    // callback bumps `version`, which makes the computed value read the armed reminders again.
    expect(controller.health.value.remindersText).toBe('No reminders set');
    controller.dispose();
    expect(app.platform.notifications.changeListenerCount).toBe(0);
  });

  it('asks for permission only while the device can ask, and shows the answer', async () => {
    await start();
    const notifications = app.platform.notifications;
    notifications.permissionState = 'default';
    notifications.answer = 'granted';
    const controller = open();
    expect(controller.health.value).toMatchObject({ canAsk: true, canTest: false });
    await controller.allow();
    // `allow` ends with a refresh whether the request succeeds or throws, and that brings the new
    // permission into `health`.
    expect(controller.health.value).toMatchObject({ statusText: 'Notifications allowed', canAsk: false, canTest: true });
    // Exactly one request shows that starting the app, opening the controller and reading `health`
    // do not prompt the user.
    expect(notifications.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });

  it('sends a test notification now, with the conference\'s icon', async () => {
    await start();
    await open().sendTest();
    // `toEqual` on the whole list also proves that a single notification was shown. The icon path
    // repeats the conference's `eventSlug` as folder and file prefix.
    expect(app.platform.notifications.shown).toEqual([
      { title: 'Test notification', text: 'Your reminders will look like this.', sound: 'default', icon: 'file://img/reedbank27/reedbank27_notificationsIcon.png' },
    ]);
  });
});
