/** What a page holds of its virtual list (VirtualList.vue) to read and move the offset. */
export interface VirtualListHandle {
  offset(): number;
  scrollToOffset(top: number, animated?: boolean): void;
  scrollToIndex(index: number, animated?: boolean): void;
}
