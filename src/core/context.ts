import type { AppConfig } from '../config';
import type { Outbox } from '../backend/outbox';
import type { Platform, TimerHandle } from '../platform/types';
import type { SqlDatabase } from '../store/database';
import type { PackageData } from '../store/package-data';
import type { EventBus } from './events';
import type { CoreState } from './state';
import type { AppTextKey } from './texts';

/** Moves between screens; the shell implements it over the router. */
export interface Navigation {
  /** Goes to a route by name; returns false when no route has that name. */
  go(route: string, params?: Record<string, string>): boolean;
  /** Goes to an address path such as "/home". */
  goToPath(path: string): void;
  back(): void;
  /** Forgets the navigation history and the cached screens. */
  reset(): void;
}

/**
 * What the feature folders see of the application controller: the shared state (the core's slice and
 * the slices `S` the caller reads), the services, the screen texts and analytics.
 */
export interface AppContext<S extends object = object> {
  readonly state: CoreState & S;
  readonly events: EventBus;
  readonly platform: Platform;
  readonly db: SqlDatabase;
  readonly packageData: PackageData;
  readonly config: AppConfig;
  readonly navigation: Navigation;
  /** Changes for the organiser's backend: stored first, sent in order until answered. */
  readonly outbox: Outbox;
  /** Timers that live as long as the controller. */
  readonly handles: { updateCheck?: TimerHandle };
  /** A screen text of the active language; "" when missing. */
  text(key: string): string;
  /** One of the app's own texts (control labels, frame notices) in the active language. */
  appText(key: AppTextKey): string;
  trackAction(category: string, action: string, label: string): void;
}

/** The app-wide operations that screens call, as the application controller offers them. */
export interface AppOperations {
  startUp(): void;
  retryStartUp(): void;
  /** Takes the database over from the tab that holds it; this tab starts again. */
  continueHere(): void;
  changeConference(id: number | string): Promise<void>;
  checkForUpdates(isNotLoading: boolean, appLive: boolean): Promise<void>;
  goToItem(href: string, openInParent?: unknown): void;
  openLink(href: string): void;
  openLinkExternal(href: string): void;
  downloadRemoteFile(url: string): Promise<void>;
  toggleSideMenu(side?: string): Promise<void>;
  closeLeftSideMenu(): Promise<void>;
  goBack(): void;
  toggleSubMenu(id: number): void;
  openSubMenuModal(): void;
  closeSubMenuModal(): void;
  showFavorites(): void;
  /** Rebuilds the session filter conditions from the selections. */
  buildAdvancedFilterString(): void;
  /** Applies the session filters, or clears them first with "reset". */
  filterSessions(reset?: string): void;
  /** Marks an item as a favourite; the key is "kind,,,label,,,id" with ",,,true" from the session list. */
  addFavorite(key: string): void;
  /** Removes a favourite; the key is "kind,,,id" with ",,,true" from the session list. */
  removeFavorite(key: string): void;
  /** Exchanges the whole itinerary with the backend, then shows the fresh favourites. */
  syncItinerary(): Promise<void>;
  /** Submit of the account form (e-mail and password). */
  connectUser(form: { email?: string; password?: string }): Promise<void>;
  /** Submit of the itinerary form (e-mail, key or phone). */
  itineraryConnectUser(form: { email?: string; key?: string; phone?: string }): Promise<void>;
  /** Back to not connected; the device keeps its identity and everything stored. */
  logoutUser(): void;
  /** True when the text is an e-mail address by the app's rule. */
  validateEmail(text: string): boolean;
  /** Social sign-in; absent in builds without it, and its button is hidden then. */
  linkedInLogin?(): void;
  /** Opens the floor plan with the pin of a room or booth; absent while the app has no floor plans. */
  pinMapping?(key: string): void;
}

/** What views get: the context with the slices they read, and the operations. */
export type AppControl<S extends object = object> = AppContext<S> & AppOperations;
