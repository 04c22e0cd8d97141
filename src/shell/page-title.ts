import type { MenuEntry } from '../store/package-types';

// The document's title: the screen's name from the menu, then the conference's title.

export interface ScreenAddress {
  name?: unknown;
  params?: Record<string, unknown>;
}

/** Screens without a menu line of their own carry the name of the list they are reached from. */
const LIST_OF: Record<string, string> = {
  sessionsView: 'sessions',
  sessionEvaluation: 'sessions',
  speakersView: 'speakers',
  exhibitorsView: 'exhibitors',
  favoritesView: 'favorites',
  newsItemView: 'newsOverview',
  noteEdit: 'notesOverview',
};

/** What names a screen for its title: the route, or the list a detail belongs to; a tab by its id. */
export function screenKey(address: ScreenAddress): string {
  const name = typeof address.name === 'string' ? address.name : '';
  if (name === 'tab') return `tab:${String(address.params?.id ?? '').replace(/^:/, '')}`;
  return LIST_OF[name] ?? name;
}

/**
 * "<screen> · <conference>": the first menu line (sub-lines included) that leads to the screen names it,
 * home is named by `homeText` when no line leads there; a screen without a name leaves the conference alone.
 */
export function pageTitle(
  screen: ScreenAddress,
  menu: readonly MenuEntry[],
  resolve: (href: string) => ScreenAddress,
  conference: string | undefined,
  homeText: string,
): string {
  const key = screenKey(screen);
  const lines = menu.flatMap((entry) => [entry, ...(Array.isArray(entry.items) ? entry.items : [])]);
  const line = lines.find((entry) => typeof entry.href === 'string' && entry.title && screenKey(resolve(entry.href)) === key);
  const name = line?.title ?? (key === 'home' ? homeText : '');
  return [name, conference].filter((part) => part).join(' · ');
}
