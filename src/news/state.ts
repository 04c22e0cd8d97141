// The announcements' slice of the shared state.

/** An announcement row joined with its unread flag, with its relative time. */
export interface NewsEntry {
  NewsID: number;
  published: string;
  title: string;
  body: string;
  /** The unread flag: "true" while unread. */
  value: string;
  timeAgo: string;
  [column: string]: unknown;
}

export interface NewsState {
  /** Unread announcements; "" until the first count. */
  unreadNotifications: number | '';
  /** Ids stored by the running import, so that no run stores an announcement or a flag twice. */
  imports: { news?: number[]; meta?: number[] };
  /** The list screen's entries, newest first; `prepared` once built after the last emptying. */
  overview: { news: NewsEntry[]; prepared: boolean };
}

export function initialNewsState(): NewsState {
  return { unreadNotifications: '', imports: {}, overview: { news: [], prepared: false } };
}

/** Back to the start values when another conference is chosen. */
export function resetNews(state: NewsState): void {
  state.unreadNotifications = '';
  state.imports = {};
  state.overview = { news: [], prepared: false };
}
