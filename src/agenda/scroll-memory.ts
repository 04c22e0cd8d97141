import type { ScrollMemory } from './state';
import type { AppEvents } from '../core/events';

/**
 * Stores a list's 'scrolled' report. The session list also remembers its day, and a session
 * detail its tab and session, the latter only while it reports an offset above 0.
 */
export function storeScrollReport(memory: ScrollMemory, report: AppEvents['scrolled']): void {
  const entry = memory[report.key];
  if (!entry) return;
  const top = Number(report.top);
  entry.top = top > 0 ? top : 0;
  if (report.key === 'sessions' && 'activeDate' in report) entry.activeDate = report.activeDate;
  if (report.key === 'sessionsView' && top > 0) {
    entry.activeItem = report.activeItem;
    entry.id = report.id;
  }
}
