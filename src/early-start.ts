// A small entry that the page runs before the app's bundle has loaded: the database worker starts, compiles
// SQLite and opens the file in the meantime. The platform takes that opening (main.ts).
import { workerDatabase } from './platform/web/sql/worker-database';
import { DATABASE_FILE } from './store/database';

workerDatabase.preopen(DATABASE_FILE);
