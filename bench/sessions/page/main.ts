// The bench page: imports a package through the worker driver, then times the session list's
// day loads through the app's database, as the screen waits for them.
import { packageReader } from '../../lib/page-files';
import { WorkerSqlDriverFactory } from '../../../src/platform/web/sql/worker-sql-driver';
import { SqlDatabase } from '../../../src/store/database';
import { importPackage, loadPackage } from '../../import/import-work';
import { loadDays, timeDayLoads, type DayLoadTimes } from '../day-query-work';

export interface PageRequest {
  /** URL of the package root, ending in "/". */
  base: string;
  warmups: number;
  samples: number;
}

export interface PageResult {
  persistent: boolean;
  storageNote?: string;
  times: DayLoadTimes[];
}

async function benchSessions(request: PageRequest): Promise<PageResult> {
  const read = packageReader(request.base);
  const loaded = await loadPackage(read);
  const { dates } = await loadDays(read);
  const driver = await new WorkerSqlDriverFactory().open('the.db');
  const db = new SqlDatabase(driver);
  try {
    await importPackage(db, loaded);
    const times = await timeDayLoads(db, loaded.eventSlug, dates, request.warmups, request.samples);
    return { persistent: driver.persistent, storageNote: driver.storageNote, times };
  } finally {
    await driver.close();
  }
}

Object.assign(globalThis, { benchSessions });
