/*
 * Starts the whole app on a written package whose session ids are partly faulty, then compares the
 * log with the stored rows. Fake timers drive the start-up wait, and each started app is disposed
 * before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, session, speaker, writePackage } from '../testing/fixture-package';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';

let apps: TestApp[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  apps = [];
});
afterEach(() => {
  apps.forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

describe('content import warnings', () => {
  it('names the file and record of every row without an id, with a duplicate id or a fractional one, and imports them all', async () => {
    const packageRoot = writePackage([
      {
        record: conference(0),
        vocabulary: { settings: { homeType: 'tiles', data: ['sessions', 'speakers'] } },
        files: {
          sessions: [session(1), session(2, { id: undefined }), session(1, { title: 'Twice' }), session(3, { id: 3.5 })],
          speakers: [speaker(7), speaker(8)],
        },
      },
    ]);
    const app = await startTestApp({ packageRoot });
    apps.push(app);
    await advanceUntil(() => !app.control.state.loading);

    // Row problems are described with the file path first, so this prefix separates them from the
    // other log entries.
    const warnings = app.platform.log.entries.filter((entry) => entry.startsWith('data/'));
    expect(warnings).toEqual([
      'data/conf0/sessions.json: record 2 (session), id: missing',
      'data/conf0/sessions.json: record 3 (session), id: 1 again (first in record 1)',
      'data/conf0/sessions.json: record 4 (session), id: not a whole number: 3.5',
    ]);
    // The warnings drop nothing: four session records were read and four rows stand in the table,
    // the repeated id 1 included.
    expect(await app.control.db.query('SELECT COUNT(*) AS n FROM Sessions')).toEqual([{ n: 4 }]);
  });
});
