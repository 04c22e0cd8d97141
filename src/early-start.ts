// A small entry that the page runs before the app's bundle has loaded: the database worker starts, compiles
// SQLite and opens the file in the meantime, and the first package files and the loading screen's image are
// fetched. The platform takes that opening (app/start.ts) and those answers.
import { preloadImage, requestEarly, storedText } from './platform/web/early-requests';
import { workerDatabase } from './platform/web/sql/worker-database';
import { DATABASE_FILE } from './store/database';
import { LOADING_LOOK_KEY, parseLoadingLook } from './store/loading-look';
import { CONFERENCES_PATH } from './store/package-data';

workerDatabase.preopen(DATABASE_FILE);
requestEarly('config.json');
requestEarly(CONFERENCES_PATH);
const look = parseLoadingLook(storedText(LOADING_LOOK_KEY));
if (look?.image) preloadImage(look.image);
