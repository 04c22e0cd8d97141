/** What a page holds of its virtual list (VirtualList.vue) to read and move the offset. */
export interface VirtualListHandle {
  offset(): number;
  scrollToOffset(top: number, animated?: boolean): void;
  /** Brings an entry into view ("start": to the top). */
  scrollToIndex(index: number, animated?: boolean, align?: 'start' | 'auto'): void;
  /** The scrolling element, once drawn. */
  element(): HTMLElement | null;
}
