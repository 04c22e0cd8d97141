/*
 * Drives the scheduler on a fake clock with a storage and a display held in memory, so that firing
 * times can be checked to the millisecond. Every test gets new fakes and opens its schedulers
 * through `open`; a second one opened over the same storage plays a page reload. Tests set the
 * display's permission state or its coming answer, schedule, advance the clock, then compare what
 * was shown, logged and saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers, RecordingLog } from '../../test/test-platform';
import type { LocalNotification } from '../../types';
import { LATE_GRACE_MS, MAX_WAIT_MS, SHOWN_NOW_TAG, STORAGE_KEY, WebNotificationScheduler, type NotificationDisplay, type PermissionState } from './notifications';

/**
 * A missing key gives null as in local storage, which the scheduler reads as an empty schedule.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

class FakeDisplay implements NotificationDisplay {
  state: PermissionState = 'default';
  requests = 0;
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  readonly shown: { title: string; body: string; icon: string; tag: string; at: number }[] = [];
  permission(): PermissionState {
    return this.state;
  }
  async requestPermission(): Promise<unknown> {
    this.requests += 1;
    // The state changes before the promise settles, so a later `permission()` call already sees
    // the answer.
    this.state = this.answer;
    return this.state;
  }
  async show(title: string, options: { body: string; icon: string; tag: string }): Promise<void> {
    // The time of the call is kept too, which lets tests tell a punctual reminder from a late one.
    this.shown.push({ title, ...options, at: Date.now() });
  }
  /**
   * Public so that a test can play a permission change made in the browser's settings.
   */
  permissionListeners: (() => void)[] = [];
  onPermissionChange(listener: () => void): void {
    this.permissionListeners.push(listener);
  }
}

const START = Date.UTC(2027, 4, 12, 8, 0, 0);
let storage: MemoryStorage;
let display: FakeDisplay;
let log: RecordingLog;
const schedulers: WebNotificationScheduler[] = [];

/** A fresh scheduler over the same storage, as after a reload of the page. */
function open(): WebNotificationScheduler {
  const scheduler = new WebNotificationScheduler({
    storage,
    timers: globalTimers,
    display,
    log,
    iconUrl: (icon) => `https://app.example/${icon.replace('file://', '')}`,
  });
  scheduler.start();
  schedulers.push(scheduler);
  return scheduler;
}

const reminder = (id: number, at: number): LocalNotification => ({
  id,
  at,
  title: `Session ${id}`,
  text: 'Starting in 15 minutes in Hall A',
  sound: 'default',
  icon: 'file://img/c/c_notificationsIcon.png',
});

/**
 * Reads the stored text rather than the scheduler's memory, so it shows what a reload would find.
 */
const saved = () => (JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as LocalNotification[]).map((entry) => entry.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  storage = new MemoryStorage();
  display = new FakeDisplay();
  log = new RecordingLog();
});
afterEach(async () => {
  // Cancelling comes before the real timers return, because the handles belong to the fake clock.
  // `splice(0)` also empties the list for the next test.
  for (const scheduler of schedulers.splice(0)) await scheduler.cancelAll();
  vi.useRealTimers();
});

describe('web reminders', () => {
  it('asks for permission on the first schedule only, and shows the reminder at its time', async () => {
    const scheduler = open();
    expect(display.requests).toBe(0);
    await scheduler.schedule(reminder(1, START + 60000));
    await scheduler.schedule(reminder(2, START + 120000));
    expect(display.requests).toBe(1);

    // One millisecond short of the time nothing may show; the next one fires it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(display.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.shown).toEqual([
      { title: 'Session 1', body: 'Starting in 15 minutes in Hall A', icon: 'https://app.example/img/c/c_notificationsIcon.png', tag: '1', at: START + 60000 },
    ]);
    // A due reminder leaves the storage before it is shown, so a reload does not repeat it.
    expect(saved()).toEqual([2]);
  });

  it('keeps the schedule across a reload; a cancelled reminder stays cancelled', async () => {
    display.state = 'granted';
    const before = open();
    await before.schedule(reminder(1, START + 60000));
    // Ids are signed, so a negative one is valid and becomes the tag "-5".
    await before.schedule(reminder(-5, START + 90000));
    await before.cancel(1);
    expect(saved()).toEqual([-5]);

    // The page goes away with its timers (clearing them also resets the fake clock).
    vi.clearAllTimers();
    vi.setSystemTime(START);
    const after = open();
    expect(after.pendingIds()).toEqual([-5]);
    await vi.advanceTimersByTimeAsync(90000);
    expect(display.shown.map((shown) => [shown.tag, shown.at])).toEqual([['-5', START + 90000]]);
  });

  it('on start shows a reminder that is late within the grace window and drops an older one', async () => {
    // The grace limit is inclusive: 300000 ms late still shows, 300001 ms is dropped and logged as
    // 5 minutes after rounding. The entry with the id "x" fails the shape check and vanishes
    // without a log line.
    storage.setItem(STORAGE_KEY, JSON.stringify([reminder(1, START - LATE_GRACE_MS), reminder(2, START - LATE_GRACE_MS - 1), { id: 'x' }]));
    display.state = 'granted';
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(display.shown.map((shown) => shown.tag)).toEqual(['1']);
    expect(log.entries).toEqual(['Reminder 2 dropped: 5 minutes past its time']);
    expect(saved()).toEqual([]);
  });

  it('fires on time after a wait longer than one timer step, and drops it when the device slept past the grace', async () => {
    display.state = 'granted';
    const scheduler = open();
    // This wait runs as three full steps and a last one of 5 ms; after each step the scheduler
    // compares the clock again and re-arms.
    await scheduler.schedule(reminder(1, START + 3 * MAX_WAIT_MS + 5));
    await scheduler.schedule(reminder(2, START + MAX_WAIT_MS / 2));
    await vi.advanceTimersByTimeAsync(3 * MAX_WAIT_MS + 5);
    expect(display.shown.map((shown) => [shown.tag, shown.at])).toEqual([
      ['2', START + MAX_WAIT_MS / 2],
      ['1', START + 3 * MAX_WAIT_MS + 5],
    ]);

    await scheduler.schedule(reminder(3, Date.now() + 1000));
    // The jump moves the clock but fires no timer. When the timer runs 1000 ms later, the clock is
    // 303000 ms past the scheduling and the reminder 302000 ms late, over the 300000 allowed.
    vi.setSystemTime(Date.now() + LATE_GRACE_MS + 2000); // the clock jumps while no timer ran
    await vi.advanceTimersByTimeAsync(1000);
    expect(display.shown).toHaveLength(2);
  });

  it('does not show reminders when notifications are refused', async () => {
    // The refusal does not disarm the reminder: permission is checked when it comes due, and that
    // is when the log line is written.
    display.answer = 'denied';
    const scheduler = open();
    await scheduler.schedule(reminder(1, START + 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(display.shown).toEqual([]);
    expect(log.entries).toEqual(['Reminder 1 not shown: notifications are not allowed']);
  });

  it('replaces a reminder scheduled again under its id, and refuses ids beyond 32 bits', async () => {
    display.state = 'granted';
    const scheduler = open();
    await scheduler.schedule(reminder(1, START + 1000));
    // Scheduling again clears the first timer, so nothing shows at 1000 ms.
    await scheduler.schedule({ ...reminder(1, START + 2000), title: 'Moved' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(display.shown.map((shown) => [shown.title, shown.at])).toEqual([['Moved', START + 2000]]);
    // One above the largest signed 32-bit integer; the check runs before the schedule is touched.
    await expect(scheduler.schedule(reminder(2147483648, START + 1000))).rejects.toThrow(RangeError);
  });

  it('lists the armed reminders by time and tells listeners when they or the permission change', async () => {
    const scheduler = open();
    let changes = 0;
    // Added after `open`, so the change reported by `start` is not counted.
    const off = scheduler.onChange(() => (changes += 1));
    expect([scheduler.deliversWhenClosed, scheduler.permission(), scheduler.armed()]).toEqual([false, 'default', []]);
    await scheduler.schedule(reminder(2, START + 120000));
    await scheduler.schedule(reminder(1, START + 60000));
    await vi.advanceTimersByTimeAsync(0);
    // Two schedules, and the answer to the permission asked on the first.
    expect([changes, scheduler.permission()]).toEqual([3, 'granted']);
    // Id 2 was scheduled first, yet the list is ordered by time.
    expect(scheduler.armed()).toEqual([
      { id: 1, at: START + 60000 },
      { id: 2, at: START + 120000 },
    ]);
    await vi.advanceTimersByTimeAsync(60000);
    // Coming due counts as one change; showing the notification adds none.
    expect([changes, scheduler.armed()]).toEqual([4, [{ id: 2, at: START + 120000 }]]);
    // No reminder has this id, so nothing is saved or reported.
    await scheduler.cancel(7);
    expect(changes).toBe(4);
    display.permissionListeners.forEach((listener) => listener());
    expect(changes).toBe(5);
    off();
    // Cancelling does report a change, but the listener is already off, so the count stays at 5.
    await scheduler.cancelAll();
    expect([changes, scheduler.armed()]).toEqual([5, []]);
  });

  it('asks for permission when the browser still can, and answers the state after it', async () => {
    display.answer = 'denied';
    const scheduler = open();
    expect(await scheduler.requestPermission()).toBe('denied');
    // The state is now "denied" rather than "default", so this call returns it without a second
    // prompt.
    expect(await scheduler.requestPermission()).toBe('denied');
    expect(display.requests).toBe(1);
  });

  it('shows a notification at once when allowed, keeping nothing', async () => {
    const scheduler = open();
    const test = { title: 'Test', text: 'Like this', sound: 'default', icon: 'file://img/c/c_notificationsIcon.png' };
    // `showNow` does not ask for permission itself: under "default" it only logs.
    await scheduler.showNow(test);
    expect(display.shown).toEqual([]);
    expect(log.entries).toEqual(['Notification not shown: notifications are not allowed']);
    display.state = 'granted';
    await scheduler.showNow(test);
    expect(display.shown).toEqual([{ title: 'Test', body: 'Like this', icon: 'https://app.example/img/c/c_notificationsIcon.png', tag: SHOWN_NOW_TAG, at: START }]);
    // A notification shown at once never enters the schedule, so there is nothing to re-arm after
    // a reload.
    expect([scheduler.armed(), saved()]).toEqual([[], []]);
  });
});
