import type { BackButton } from '../../types';

// The web build's back key is the browser's back (and Android's back gesture in a browser).
//
// While a pop-up, a menu or an overlay of the app's own is open, the back key closes the topmost of them and
// the page stays: the browser's step back is undone at once, before the router hears of it. A pop-up with
// the class `LOCKED_POPUP_CLASS` stays too: the key does nothing while it is the topmost.
//
// An address typed while the app runs, or opened from a link or a notification, arrives as a step to an
// entry without the router's state, which the router would read as a step of no distance and so keep the
// screen it shows. Such a step gets the state of a step forward, so the screen of the address shows whatever
// the page stack holds.

interface Hold {
  close: () => void;
  /** The platform element that holds the key (a pop-up or a menu), if any. */
  element?: EventTarget;
  /** A press leaves it in place (a locked pop-up); only its release ends it. */
  stays?: boolean;
}

/** The class of a pop-up that the back key cannot close. */
export const LOCKED_POPUP_CLASS = 'popup-locked';

type RouterState = { position?: number; current?: string; [member: string]: unknown } | null;

const OVERLAY_KINDS = ['Alert', 'Modal', 'ActionSheet', 'Popover', 'Picker'];

export class WebBackKey implements BackButton {
  private readonly holds: Hold[] = [];
  private page: { state: RouterState; url: string };
  private readonly priorityHandlers: [number, () => void][] = [];
  /** The step made from a typed address is on its way to the router. */
  private forwarding = false;
  /** The next step back is the app's own. */
  private passing = false;

  constructor(private readonly win: Window = window) {
    this.page = { state: win.history.state as RouterState, url: win.location.href };
    // Before the router's own listener: the app installs this before it creates the router.
    win.addEventListener('popstate', (event) => this.onPopState(event), { capture: true });
    const doc = win.document;
    for (const kind of OVERLAY_KINDS) {
      doc.addEventListener(`ion${kind}WillPresent`, (event) => {
        if (isLocked(event.target)) this.holdElement(event.target, () => undefined, true);
        else this.holdElement(event.target, () => void dismiss(event.target));
      });
      doc.addEventListener(`ion${kind}WillDismiss`, (event) => this.releaseElement(event.target));
    }
    doc.addEventListener('ionWillOpen', (event) => {
      const menu = event.target;
      if (isMenu(menu)) this.holdElement(menu, () => closeMenu(menu));
    });
    doc.addEventListener('ionWillClose', (event) => this.releaseElement(event.target));
    // Ionic raises ionBackButton for a device's own back key (in a native shell).
    doc.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, () => {
        if (!this.closeTopmost()) this.runHandlers();
      });
    });
  }

  register(priority: number, handler: () => void): () => void {
    const entry: [number, () => void] = [priority, handler];
    this.priorityHandlers.push(entry);
    return () => {
      const index = this.priorityHandlers.indexOf(entry);
      if (index >= 0) this.priorityHandlers.splice(index, 1);
    };
  }

  hold(close: () => void): () => void {
    const hold: Hold = { close };
    this.holds.push(hold);
    return () => this.release(hold);
  }

  /**
   * Closes every open pop-up, menu and overlay of the app's own, topmost first; a locked pop-up stays. For a
   * change of screen that is not the back key (a typed address, a link, a tapped reminder): the new screen
   * shows without an overlay left over it.
   */
  closeAll(): void {
    // Each hold ends through its own close, as a press of the key would end it.
    for (const hold of [...this.holds].reverse()) if (!hold.stays) hold.close();
  }

  /** The app itself steps back (a screen's back button, a pop-up's answer): that step is not the back key. */
  passNextStep(): void {
    this.passing = true;
    // A step back from the first entry goes nowhere and raises no event.
    this.win.setTimeout(() => (this.passing = false), 1000);
  }

  /** The router has shown an entry: the one a held back key returns to. */
  navigated(): void {
    this.page = { state: this.win.history.state as RouterState, url: this.win.location.href };
  }

  private holdElement(element: EventTarget | null, close: () => void, stays = false): void {
    if (!element || this.holds.some((hold) => hold.element === element)) return;
    this.holds.push({ close, element, stays });
  }

  private releaseElement(element: EventTarget | null): void {
    const hold = this.holds.find((entry) => entry.element === element);
    if (hold) this.release(hold);
  }

  private release(hold: Hold): void {
    const index = this.holds.indexOf(hold);
    if (index >= 0) this.holds.splice(index, 1);
  }

  private closeTopmost(): boolean {
    const hold = this.holds.at(-1);
    if (!hold) return false;
    if (!hold.stays) this.holds.pop();
    hold.close();
    return true;
  }

  private runHandlers(): void {
    [...this.priorityHandlers].sort((a, b) => b[0] - a[0])[0]?.[1]();
  }

  private onPopState(event: PopStateEvent): void {
    if (this.forwarding) return;
    if (event.state === null) {
      this.typedAddress(event);
      return;
    }
    if (this.holds.length === 0 || this.passing) {
      this.passing = false;
      queueMicrotask(() => this.navigated());
      return;
    }
    // Undo the step: the entry left is pushed again, the router never hears of it.
    event.stopImmediatePropagation();
    this.win.history.pushState(this.page.state, '', this.page.url);
    this.closeTopmost();
  }

  private typedAddress(event: PopStateEvent): void {
    const previous = this.page.state;
    if (previous === null || typeof previous.position !== 'number') return;
    event.stopImmediatePropagation();
    const current = this.win.location.hash.slice(1) || '/';
    const state = { ...previous, back: previous.current ?? null, current, forward: null, replaced: false, position: previous.position + 1 };
    this.win.history.replaceState(state, '', this.win.location.href);
    this.forwarding = true;
    try {
      this.win.dispatchEvent(new PopStateEvent('popstate', { state }));
    } finally {
      this.forwarding = false;
    }
    this.navigated();
  }
}

function isLocked(target: EventTarget | null): boolean {
  return target instanceof Element && target.classList.contains(LOCKED_POPUP_CLASS);
}

function isMenu(target: EventTarget | null): target is HTMLIonMenuElement {
  return target instanceof Element && target.tagName === 'ION-MENU';
}

/** A menu still opening ignores a close; it then closes once open. */
function closeMenu(menu: HTMLIonMenuElement): void {
  void menu.close().then((closed) => {
    if (!closed) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
  });
}

function dismiss(target: EventTarget | null): Promise<boolean> | undefined {
  return (target as { dismiss?: (data?: unknown, role?: string) => Promise<boolean> } | null)?.dismiss?.(undefined, 'backdrop');
}
