// What src/app/start.ts exposes on the page, as browser tests use it.
export {};

declare global {
  interface Window {
    /** Set by the test harness: whether this modal has slid in and not begun to leave. */
    overlayPresented?: (element: Element) => boolean;
    conferenceApp?: {
      state: { scrollPosition: { sessions: { top: number; activeDate: unknown } }; [field: string]: unknown };
      query(sql: string): Promise<Record<string, unknown>[]>;
      linkedInLogin(): void;
      pinMapping(key: string): void;
    };
  }
}
