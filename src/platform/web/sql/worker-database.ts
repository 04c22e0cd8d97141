import { WorkerSqlDriverFactory } from './worker-sql-driver';

/** The web build's one database driver factory: the early entry and the platform share it. */
export const workerDatabase = new WorkerSqlDriverFactory();
