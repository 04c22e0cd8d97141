import { computed, reactive, type ComputedRef } from 'vue';
import type { AppControl } from '../core/context';
import type { AppTextKey } from '../core/texts';
import type { ArmedReminder, NotificationPermissionState } from '../platform/types';
import { toWallClock, type ZoneSource } from '../lib/conference-time';
import type { ConferenceRecord } from '../store/package-types';
import { ScreenScope } from '../ui/screen-scope';
import { reminderIcon, reminderId } from './reminders';
import type { FavoriteEntry, ItineraryState } from './state';

// Whether the itinerary's reminders will reach the attendee: the permission to show notifications, the
// reminders armed for the favourite sessions, and whether they arrive while the app is closed.

export interface ReminderHealthInput {
  permission: NotificationPermissionState;
  deliversWhenClosed: boolean;
  armed: readonly ArmedReminder[];
  now: number;
  /** The conference's offset from UTC in hours, whose wall clock the next time is shown in. */
  utcHours: number;
  /** The conference's zone name; where known, it places the wall clock instead of `utcHours`. */
  timeZone?: string;
  conferenceId: number | string;
  favorites: readonly FavoriteEntry[];
}

export interface ReminderHealth {
  permission: NotificationPermissionState;
  statusText: string;
  /** The device can still ask the user for permission. */
  canAsk: boolean;
  /** A notification shown now would appear. */
  canTest: boolean;
  /** Reminders armed for the favourite sessions that are still to come. */
  count: number;
  nextAt: number | undefined;
  /** "3 reminders set, next at 9:55AM", or "No reminders set". */
  remindersText: string;
  /** The one line saying reminders need the app open; empty where the device delivers them anyway. */
  closedAppText: string;
}

const STATUS_TEXTS: Record<NotificationPermissionState, AppTextKey> = {
  granted: 'notificationsAllowed',
  denied: 'notificationsBlocked',
  default: 'notificationsNotAllowedYet',
  unsupported: 'notificationsUnsupported',
};

/** An instant on the conference's wall clock: its date as the package writes dates ("05/12/2027") and time ("9:55AM"). */
export function wallClockText(at: number, zone: ZoneSource): { date: string; time: string } {
  const wall = new Date(toWallClock(at, zone));
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = wall.getUTCHours();
  return {
    date: `${two(wall.getUTCMonth() + 1)}/${two(wall.getUTCDate())}/${wall.getUTCFullYear()}`,
    time: `${hour % 12 || 12}:${two(wall.getUTCMinutes())}${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/** The health of the reminders, with its texts in the active language. */
export function reminderHealth(input: ReminderHealthInput, appText: (key: AppTextKey) => string): ReminderHealth {
  const zone = { utc: Number.isFinite(input.utcHours) ? input.utcHours : 0, timeZone: input.timeZone };
  const ids = new Set(input.favorites.map((entry) => reminderId(input.conferenceId, entry.id)));
  const coming = input.armed.filter((reminder) => ids.has(reminder.id) && reminder.at > input.now).sort((a, b) => a.at - b.at);
  const next = coming[0];
  let remindersText = appText('noRemindersSet');
  if (next) {
    const at = wallClockText(next.at, zone);
    const today = wallClockText(input.now, zone).date;
    // Another day than today is named by the conference's day name, else by its date.
    const dayName = input.favorites.find((entry) => entry.date === at.date && entry.day !== '')?.day ?? at.date;
    const when = at.date === today ? at.time : `${dayName} ${at.time}`;
    remindersText = appText(coming.length === 1 ? 'oneReminderSet' : 'remindersSet')
      .replace('{n}', () => String(coming.length))
      .replace('{time}', () => when);
  }
  return {
    permission: input.permission,
    statusText: appText(STATUS_TEXTS[input.permission]),
    canAsk: input.permission === 'default',
    canTest: input.permission === 'granted',
    count: coming.length,
    nextAt: next?.at,
    remindersText,
    closedAppText: input.deliversWhenClosed ? '' : appText('remindersNeedOpenApp'),
  };
}

export type ReminderHealthControl = Pick<AppControl<ItineraryState>, 'state' | 'platform' | 'appText'>;

/** The reminder health block of the itinerary overview; it follows the device's reminders while it lives. */
export class ReminderHealthController {
  readonly state = reactive({ version: 0, testing: false, asking: false });
  readonly health: ComputedRef<ReminderHealth>;
  readonly scope: ScreenScope;
  private readonly unsubscribe: () => void;

  constructor(private readonly control: ReminderHealthControl) {
    this.scope = new ScreenScope(control.platform.timers);
    this.health = this.scope.run(() =>
      computed(() => {
        void this.state.version;
        const { notifications, timers } = control.platform;
        const conference = this.conference();
        return reminderHealth(
          {
            permission: notifications.permission(),
            deliversWhenClosed: notifications.deliversWhenClosed,
            armed: notifications.armed(),
            now: timers.now(),
            utcHours: Number(conference?.utc ?? 0),
            timeZone: conference?.timeZone,
            conferenceId: conference?.id ?? '',
            favorites: conference ? control.state.favorites.sessions : [],
          },
          (key) => control.appText(key),
        );
      }),
    )!;
    this.unsubscribe = control.platform.notifications.onChange(() => this.refresh());
  }

  private conference(): ConferenceRecord | undefined {
    const app = this.control.state;
    return app.activeConference ?? app.appSettings.activeConference;
  }

  /** Reads the device's state again. */
  refresh(): void {
    this.state.version += 1;
  }

  /** Asks the user for permission to show notifications. */
  async allow(): Promise<void> {
    if (this.state.asking) return;
    this.state.asking = true;
    try {
      await this.control.platform.notifications.requestPermission();
    } catch (error) {
      this.control.platform.log.error(error);
    } finally {
      this.state.asking = false;
      this.refresh();
    }
  }

  /** Shows a notification now, as a reminder would look. */
  async sendTest(): Promise<void> {
    if (this.state.testing) return;
    this.state.testing = true;
    try {
      await this.control.platform.notifications.showNow({
        title: this.control.appText('testNotificationTitle'),
        text: this.control.appText('testNotificationText'),
        sound: 'default',
        icon: reminderIcon(this.conference()?.eventSlug ?? ''),
      });
    } catch (error) {
      this.control.platform.log.error(error);
    } finally {
      this.state.testing = false;
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.scope.dispose();
  }
}
