import type {
  ArmedReminder,
  DebugLog,
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
  TimerHandle,
  Timers,
} from '../../types';

// Reminders for the web build. A browser has no scheduler that outlives the page, so the schedule is kept
// in local storage and shown through the Notification API while the app is open: at start the saved
// reminders are re-armed, those found slightly late fire at once and older ones are dropped.
// docs/reminders.md lists what this cannot do compared with a native shell.

export const STORAGE_KEY = 'reminders';

/** A reminder found past its time (at start, or after the device slept) still shows when at most this late. */
export const LATE_GRACE_MS = 5 * 60 * 1000;

/** The tag of a notification shown at once; a second one replaces the first. */
export const SHOWN_NOW_TAG = 'shown-now';

/** Waits are cut into steps of at most this, so a sleeping device or a changed clock is noticed. */
export const MAX_WAIT_MS = 60 * 60 * 1000;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export type PermissionState = NotificationPermissionState;

export interface NotificationOptionsShown {
  body: string;
  icon: string;
  /** The reminder id: a second tab showing the same reminder replaces the first one's. */
  tag: string;
  /** What a tap opens. */
  data?: { route: string };
}

/** What the scheduler needs of the browser's notifications; a fake stands in for it in tests. */
export interface NotificationDisplay {
  permission(): PermissionState;
  requestPermission(): Promise<unknown>;
  show(title: string, options: NotificationOptionsShown): Promise<void>;
  /** Taps on shown notifications, by their route. */
  onTap?(listener: (route: string) => void): () => void;
  /** Told when the user changes the permission, in a prompt or the browser's settings. */
  onPermissionChange?(listener: () => void): void;
}

export interface ReminderStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebNotificationOptions {
  storage: ReminderStorage;
  timers: Timers;
  display: NotificationDisplay;
  log: DebugLog;
  /** Turns the app's "file://" icon path into an address the browser can load. */
  iconUrl(icon: string): string;
}

function isReminder(value: unknown): value is LocalNotification {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isInteger(entry.id) &&
    typeof entry.at === 'number' &&
    Number.isFinite(entry.at) &&
    ['title', 'text', 'sound', 'icon'].every((member) => typeof entry[member] === 'string')
  );
}

export class WebNotificationScheduler implements LocalNotifications {
  private readonly pending = new Map<number, LocalNotification>();
  private readonly timeouts = new Map<number, TimerHandle>();
  private askedForPermission = false;
  private readonly changeListeners = new Set<() => void>();
  /** A page cannot wake itself: reminders show only while a tab of the app is open. */
  readonly deliversWhenClosed = false;

  constructor(private readonly options: WebNotificationOptions) {
    options.display.onPermissionChange?.(() => this.changed());
  }

  /** Reads the saved schedule and arms it; call once when the app starts. */
  start(): void {
    for (const reminder of this.readSaved()) this.pending.set(reminder.id, reminder);
    for (const reminder of [...this.pending.values()]) this.arm(reminder);
    this.changed();
  }

  async schedule(notification: LocalNotification): Promise<void> {
    const { id } = notification;
    if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) throw new RangeError(`Reminder id ${id} is not a 32-bit integer`);
    const reminder: LocalNotification = { ...notification };
    this.disarm(id);
    this.pending.set(id, reminder);
    this.save();
    this.askForPermissionOnce();
    this.arm(reminder);
    this.changed();
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    if (this.pending.delete(id)) {
      this.save();
      this.changed();
    }
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timeouts.keys()]) this.disarm(id);
    this.pending.clear();
    this.save();
    this.changed();
  }

  permission(): NotificationPermissionState {
    return this.options.display.permission();
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const { display, log } = this.options;
    if (display.permission() === 'default') {
      try {
        await display.requestPermission();
      } catch (error) {
        log.error(error);
      }
      this.changed();
    }
    return display.permission();
  }

  armed(): ArmedReminder[] {
    return [...this.pending.values()].map(({ id, at }) => ({ id, at })).sort((a, b) => a.at - b.at || a.id - b.id);
  }

  async showNow(notification: Omit<LocalNotification, 'id' | 'at'>): Promise<void> {
    await this.present('Notification', SHOWN_NOW_TAG, notification);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        this.options.log.error(error);
      }
    }
  }

  /** Ids still waiting to fire, for diagnostics. */
  pendingIds(): number[] {
    return [...this.pending.keys()];
  }

  private arm(reminder: LocalNotification): void {
    const wait = reminder.at - this.options.timers.now();
    if (wait <= 0) {
      this.due(reminder);
      return;
    }
    const handle = this.options.timers.setTimeout(() => {
      this.timeouts.delete(reminder.id);
      if (this.pending.get(reminder.id) === reminder) this.arm(reminder);
    }, Math.min(wait, MAX_WAIT_MS));
    this.timeouts.set(reminder.id, handle);
  }

  private disarm(id: number): void {
    const handle = this.timeouts.get(id);
    if (handle === undefined) return;
    this.options.timers.clearTimeout(handle);
    this.timeouts.delete(id);
  }

  private due(reminder: LocalNotification): void {
    this.pending.delete(reminder.id);
    this.save();
    this.changed();
    const late = this.options.timers.now() - reminder.at;
    if (late > LATE_GRACE_MS) {
      this.options.log.info(`Reminder ${reminder.id} dropped: ${Math.round(late / 60000)} minutes past its time`);
      return;
    }
    void this.show(reminder);
  }

  private async show(reminder: LocalNotification): Promise<void> {
    await this.present(`Reminder ${reminder.id}`, String(reminder.id), reminder);
  }

  private async present(name: string, tag: string, notification: Omit<LocalNotification, 'id' | 'at'>): Promise<void> {
    const { display, log, iconUrl } = this.options;
    if (display.permission() !== 'granted') {
      log.info(`${name} not shown: notifications are not allowed`);
      return;
    }
    try {
      await display.show(notification.title, {
        body: notification.text,
        icon: iconUrl(notification.icon),
        tag,
        ...(typeof notification.route === 'string' ? { data: { route: notification.route } } : {}),
      });
    } catch (error) {
      log.error(error);
    }
  }

  onTap(listener: (route: string) => void): () => void {
    return this.options.display.onTap?.(listener) ?? (() => undefined);
  }

  private askForPermissionOnce(): void {
    const { display, log } = this.options;
    if (this.askedForPermission || display.permission() !== 'default') return;
    this.askedForPermission = true;
    display
      .requestPermission()
      .catch((error: unknown) => log.error(error))
      .finally(() => this.changed());
  }

  private readSaved(): LocalNotification[] {
    let raw: unknown;
    try {
      raw = JSON.parse(this.options.storage.getItem(STORAGE_KEY) ?? '[]');
    } catch {
      return [];
    }
    return Array.isArray(raw) ? raw.filter(isReminder) : [];
  }

  private save(): void {
    try {
      this.options.storage.setItem(STORAGE_KEY, JSON.stringify([...this.pending.values()]));
    } catch (error) {
      this.options.log.error(error);
    }
  }
}
