import { PasswordHasher } from './passwords.ts';
import { settingsFromEnv } from './settings.ts';
import { seedOperator } from './shared.ts';
import { openStorage } from './storage/open.ts';
import { redact } from './storage/postgres/engine.ts';

// Safe while the service runs: the rows are replaced inside one transaction.
const settings = settingsFromEnv();
const storage = await openStorage({
  ...settings,
  readThreads: 0,
  log: (line) => console.error(line),
});
const hasher = new PasswordHasher({ cost: settings.passwordHashCost, workers: 1 });
try {
  await storage.resetToSeed(settings.demoAccount, hasher);
  // The operators went with the rest: the configured one is the console's admin again.
  await seedOperator(storage, settings.operatorAccount, hasher);
  const where = settings.databaseUrl ? redact(settings.databaseUrl) : settings.dbFile;
  console.log(`Data reset to the seed in ${where}`);
} finally {
  await storage.close();
  await hasher.close();
}
