// The analytics tracker of the web build and of the tests: it keeps the events it is given, in order.
import type { AnalyticsTracker } from './types';

export class AnalyticsRecorder implements AnalyticsTracker {
  trackerId: string | null = null;
  readonly events: [string, string, string][] = [];
  start(trackerId: string): void {
    this.trackerId = trackerId;
  }
  trackEvent(category: string, action: string, label: string): void {
    this.events.push([category, action, label]);
  }
}
