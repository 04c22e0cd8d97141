export interface ReportCounts {
  passed: number;
  failed: number;
  skipped: number;
  /** "file > full test name" of each test that passed only on a retry. */
  retried: string[];
}
export function readReport(file: string, root?: string): ReportCounts | undefined;
export function retriedLine(names: readonly string[]): string;
