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
  /** Ids stored by the running import of the server file, so overlapping runs store each once. */
  imports: { news?: number[]; meta?: number[] };
  overview: { news: NewsEntry[] };
}

export function initialNewsState(): NewsState {
  return { unreadNotifications: '', imports: {}, overview: { news: [] } };
}
