import type { AppContext } from '../core/context';
import type { PopupHandle } from '../platform/types';
import type { AccountsState } from './state';

// The conference password: a conference whose settings carry one stays behind a pop-up until the password is
// typed, once per device. It keeps casual visitors out; the password is readable in the package.

/** The priority of the back action registered once a conference is unlocked. */
export const UNLOCKED_BACK_PRIORITY = 101;

interface OpenLock {
  eventSlug: string;
  close(): void;
}

const openLocks = new WeakMap<object, OpenLock>();
const backActions = new WeakSet<object>();

/** The conference's password, or undefined when it has none. */
function conferencePassword(ctx: AppContext): string | undefined {
  const setting = ctx.state.vocabulary.settings?.RestrictAccessGlobalPassword;
  if (setting === undefined || setting === null) return undefined;
  const password = String(setting);
  return password === '' ? undefined : password;
}

function unlockedSlugs(unlocked: string | false | undefined): string[] {
  return unlocked ? unlocked.split(',') : [];
}

/**
 * Shows the lock pop-up when the active conference has a password this device has not yet been given.
 * Runs at each start-up once the settings are unpacked; a lock already up for the conference stays as it is.
 */
export function lockConference(ctx: AppContext<AccountsState>): void {
  const { state, platform } = ctx;
  const eventSlug = state.activeConference?.eventSlug;
  const open = openLocks.get(ctx);
  if (open && open.eventSlug === eventSlug) return;
  open?.close();

  const password = conferencePassword(ctx);
  if (!eventSlug || password === undefined) return;
  if (unlockedSlugs(state.user?.unlockedConferences).includes(eventSlug)) return;

  // The back key does nothing while the lock is up: no pop-up closes and the screen stays.
  const releaseBack = platform.backButton.hold(() => undefined);
  state.lock.password = '';
  let popup: PopupHandle | undefined = undefined;
  const lock: OpenLock = {
    eventSlug,
    close: () => {
      openLocks.delete(ctx);
      releaseBack();
      popup?.close();
    },
  };
  openLocks.set(ctx, lock);

  const unlock = (): boolean => {
    const typed = state.lock.password ?? '';
    if (typed === '' || typed.toLowerCase() !== password.toLowerCase()) return false;
    if (state.user) {
      const slugs = unlockedSlugs(state.user.unlockedConferences);
      state.user.unlockedConferences = [...slugs, eventSlug].join(',');
    }
    state.lock.password = '';
    registerBackAction(ctx);
    openLocks.delete(ctx);
    releaseBack();
    return true;
  };

  popup = platform.popups.show({
    title: ctx.text('LockedModalHeaderTitle'),
    subTitle: ctx.text('LockedModalContent'),
    input: { type: 'text', label: ctx.appText('password'), value: '', onInput: (text) => (state.lock.password = text) },
    buttons: [{ text: ctx.text('LockedModalSubmitBtnText'), type: 'button-positive', bold: true, onTap: unlock }],
    locked: true,
  });
}

/** From the first unlock on, the back key goes back one screen. */
function registerBackAction(ctx: AppContext): void {
  if (backActions.has(ctx)) return;
  backActions.add(ctx);
  ctx.platform.backButton.register(UNLOCKED_BACK_PRIORITY, () => ctx.navigation.back());
}
