import { openDatabase, resetToSeed } from './db.ts';
import { settingsFromEnv } from './settings.ts';

// Safe while the service runs: the rows are replaced inside one transaction.
const settings = settingsFromEnv();
const db = openDatabase(settings.dbFile);
try {
  await resetToSeed(db, settings.demoAccount);
  console.log(`Data reset to the seed in ${settings.dbFile}`);
} finally {
  db.close();
}
