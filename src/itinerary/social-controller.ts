import { computed, reactive, type ComputedRef } from 'vue';
import type { AppControl } from '../core/context';
import type { FavoriteEntry } from './state';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { itemKey } from '../core/item-key';
import type { ItineraryState } from './state';
import type { ShareOutcome } from '../platform/types';
import { exportCalendar } from './calendar-export';

export const FAVORITE_KINDS = ['sessions', 'speakers', 'exhibitors'] as const;
export type FavoriteKind = (typeof FAVORITE_KINDS)[number];

export interface KindButton {
  kind: FavoriteKind;
  /** The kind's name in the active language ("sessions"). */
  label: string;
  count: number;
}

export type SocialControl = Pick<
  AppControl<ItineraryState>,
  'state' | 'platform' | 'db' | 'navigation' | 'text' | 'appText' | 'goToItem' | 'removeFavorite' | 'closeLeftSideMenu'
>;

/** The overlap mark naming the other sessions, or empty when there are none. */
export function overlapLine(control: Pick<AppControl, 'appText'>, titles: readonly string[]): string {
  return titles.length > 0 ? control.appText('overlapsWith').replace('{title}', () => titles.join(', ')) : '';
}

function isKind(kind: string): kind is FavoriteKind {
  return (FAVORITE_KINDS as readonly string[]).includes(kind);
}

/**
 * The favourites overview and the favourites list. Both only show the shared favourites map, so a change
 * to it (a removal re-reads the map) reaches the screen by itself.
 */
export class SocialController {
  readonly state = reactive({ kind: '', exporting: false });
  /** A button per kind that has favourites, in the order sessions, speakers, exhibitors. */
  readonly kindButtons: ComputedRef<KindButton[]>;
  /** The entries of the list screen's kind; empty for a kind that is none of the three. */
  readonly entries: ComputedRef<FavoriteEntry[]>;
  readonly listEmptyText: ComputedRef<string>;
  readonly scope: ScreenScope;

  constructor(private readonly control: SocialControl) {
    const { state: app } = control;
    this.scope = new ScreenScope(control.platform.timers);
    [this.kindButtons, this.entries, this.listEmptyText] = this.scope.run(() => [
      computed(() =>
        FAVORITE_KINDS.filter((kind) => app.favorites[kind].length > 0).map((kind) => ({
          kind,
          label: control.text(`${kind}Var`),
          count: app.favorites[kind].length,
        })),
      ),
      computed(() => (isKind(this.state.kind) ? app.favorites[this.state.kind] : [])),
      computed(() => `You have not favorited any ${this.state.kind} yet!`),
    ])!;
  }

  enterOverview(): void {
    void this.control.closeLeftSideMenu();
  }

  enterList(id: unknown): void {
    void this.control.closeLeftSideMenu();
    this.getFavoritesSection(id);
  }

  /** Takes the list screen's kind from the route's id. */
  getFavoritesSection(id: unknown): void {
    this.state.kind = routeId(id);
  }

  openKind(kind: FavoriteKind): void {
    this.control.goToItem(`favoritesView:${kind}`);
  }

  /** Removes with a two-field key, whatever the screen's kind, so the detail screens hear `unfavorited`. */
  remove(id: number | string): void {
    this.control.removeFavorite(itemKey('sessions', id));
  }

  /** The remove button's name, with the entry's title in it. */
  removeLabel(entry: FavoriteEntry): string {
    return this.control.appText('removeNamed').replace('{title}', () => entry.label);
  }

  /** "Overlaps with A, B" for an entry that overlaps other favourites, else empty. */
  overlapText(entry: FavoriteEntry): string {
    return overlapLine(this.control, entry.overlaps ?? []);
  }

  /** "45 min free" for an entry after free time, else empty. */
  freeText(entry: FavoriteEntry): string {
    const minutes = entry.freeMinutes ?? 0;
    return minutes > 0 ? this.control.appText('minutesFree').replace('{n}', () => String(minutes)) : '';
  }

  /** Hands the calendar file of every favourite session to the share service (or a download). */
  async exportItinerary(): Promise<ShareOutcome | undefined> {
    const app = this.control.state;
    const conference = app.activeConference ?? app.appSettings.activeConference;
    if (!conference || this.state.exporting) return undefined;
    this.state.exporting = true;
    try {
      return await exportCalendar(this.control, conference);
    } finally {
      this.state.exporting = false;
    }
  }

  goToFavorite(id: number | string): void {
    this.control.navigation.go(`${this.state.kind}View`, { id: String(id) });
  }

  dispose(): void {
    this.scope.dispose();
  }
}
