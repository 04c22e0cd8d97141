// The benchmark's generated exports convert into complete packages: every event a session on one of its
// three days, and nothing for the check to report.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { convertAndCheck, frabXmlExport, pretalxWidgetExport } from './schedule-benchmark';

const dir = mkdtempSync(join(tmpdir(), 'bench-schedule-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('generated schedule exports', () => {
  it.each([
    ['frab-xml', 'schedule.xml', frabXmlExport],
    ['pretalx', 'widget.json', pretalxWidgetExport],
  ] as const)('%s: 1,000 events give 1,000 sessions and a clean check', async (from, name, make) => {
    const input = join(dir, name);
    writeFileSync(input, make(1000));
    const result = await convertAndCheck(from, input, join(dir, `out-${from}`));
    expect([result.sessions, result.problems]).toEqual([1000, []]);
  });
});
