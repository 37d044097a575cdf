import { openDatabase, resetToSeed } from './db.ts';
import { PasswordHasher } from './passwords.ts';
import { settingsFromEnv } from './settings.ts';

// Safe while the service runs: the rows are replaced inside one transaction.
const settings = settingsFromEnv();
const db = openDatabase(settings.dbFile);
const hasher = new PasswordHasher({ cost: settings.passwordHashCost, workers: 1 });
try {
  await resetToSeed(db, settings.demoAccount, hasher);
  console.log(`Data reset to the seed in ${settings.dbFile}`);
} finally {
  db.close();
  await hasher.close();
}
