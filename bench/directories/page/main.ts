// The bench page: imports a package through the worker driver, then times the attendee reloads
// through the app's database, as the list waits for them.
import { packageReader } from '../../lib/page-files';
import { WorkerSqlDriverFactory } from '../../../src/platform/web/sql/worker-sql-driver';
import { SqlDatabase } from '../../../src/store/database';
import { importPackage, loadPackage } from '../../import/import-work';
import { timeSearches, type SearchTimes } from '../search-work';

export interface PageRequest {
  /** URL of the package root, ending in "/". */
  base: string;
  warmups: number;
  samples: number;
}

export interface PageResult {
  persistent: boolean;
  storageNote?: string;
  times: SearchTimes[];
}

async function benchDirectories(request: PageRequest): Promise<PageResult> {
  const loaded = await loadPackage(packageReader(request.base));
  const driver = await new WorkerSqlDriverFactory().open('the.db');
  const db = new SqlDatabase(driver);
  try {
    await importPackage(db, loaded);
    const times = await timeSearches(db, loaded.eventSlug, request.warmups, request.samples);
    return { persistent: driver.persistent, storageNote: driver.storageNote, times };
  } finally {
    await driver.close();
  }
}

Object.assign(globalThis, { benchDirectories });
