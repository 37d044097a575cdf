// npm run seed -- --stores N [--area city|country]: writes a synthetic city of N stores, with
// promotions and the seed's categories, into the database the settings name (DB_FILE, or
// DATABASE_URL), in batches, with progress. For benches and demos.
import { parseArgs } from 'node:util';
import { PasswordHasher } from './passwords.ts';
import { settingsFromEnv, type ServiceSettings } from './settings.ts';
import { openStorage } from './storage/open.ts';
import { redact } from './storage/postgres/engine.ts';
import { syntheticCity, type Area } from './storage/synthetic.ts';

const USAGE = 'usage: npm run seed -- --stores N [--area city|country]';

/**
 * The flags arrive as strings and are turned into checked values here, before any database is
 * opened, so a bad command line changes nothing.
 */
function options(): { stores: number; area: Area } {
  const { values } = parseArgs({
    options: { stores: { type: 'string' }, area: { type: 'string' } },
    strict: true,
  });
  const stores = Number(values.stores);
  // Number(undefined) is NaN, so a missing --stores fails here too, along with 0, 2.5 and plain
  // text.
  if (!Number.isSafeInteger(stores) || stores < 1) throw new Error(USAGE);
  // Without --area, 100,000 stores still make a city and 100,001 make a country. The cast checks
  // nothing; the next line does.
  const area = (values.area ?? (stores > 100_000 ? 'country' : 'city')) as Area;
  if (area !== 'city' && area !== 'country') throw new Error(USAGE);
  return { stores, area };
}

const count = (n: number) => n.toLocaleString('en');

/** Grows the database the settings name to `stores` stores; stores already there are kept. */
export async function seedCity(
  settings: ServiceSettings,
  stores: number,
  area: Area,
  say: (line: string) => void,
): Promise<void> {
  const storage = await openStorage({
    ...settings,
    readThreads: 0,
    checkIntegrity: false,
    log: say,
  });
  const hasher = new PasswordHasher({ cost: settings.passwordHashCost, workers: 1 });
  try {
    // This has to come before the counts below, so that the stores it inserts count towards the
    // target and their ids are not handed out again.
    await storage.seedIfEmpty(settings.demoAccount, hasher);
    // The count and the highest id can differ when ids have gaps: 60 stores ending at id 75 leave
    // 940 to add for a target of 1,000, starting at id 76. On an empty table coalesce gives 0, so
    // ids start at 1.
    const [held] = await storage.rows(
      'SELECT count(*) AS stores, coalesce(max(id), 0) AS last FROM stores',
    );
    const [lastPromotion] = await storage.rows(
      'SELECT coalesce(max(id), 0) AS last FROM promotions',
    );
    const already = Number(held!.stores);
    const where = settings.databaseUrl ? redact(settings.databaseUrl) : settings.dbFile;
    if (already >= stores) {
      say(`${where} holds ${count(already)} stores already: nothing to add.`);
      return;
    }
    // At least 1 after the early return, so the percentage below never divides by zero.
    const adding = stores - already;
    say(
      `Adding ${count(adding)} stores (${area === 'city' ? 'around València' : 'across Spain'}) to ${where} ...`,
    );
    const started = performance.now();
    let written = 0;
    let promotions = 0;
    for (const batch of syntheticCity({
      stores: adding,
      area,
      firstStoreId: Number(held!.last) + 1,
      firstPromotionId: Number(lastPromotion!.last) + 1,
    })) {
      await storage.writeRows(batch.tables);
      written += batch.stores;
      promotions += batch.promotions;
      const seconds = (performance.now() - started) / 1000;
      say(
        `  ${count(written)} / ${count(adding)} stores (${Math.round((100 * written) / adding)}%), ` +
          `${count(promotions)} promotions, ${seconds.toFixed(1)} s`,
      );
    }
    // Fresh statistics, so that the query planner knows the tables' new sizes.
    await storage.rows('ANALYZE');
    const seconds = (performance.now() - started) / 1000;
    say(`Done: ${count(already + written)} stores in ${seconds.toFixed(1)} s.`);
  } finally {
    // Runs after the early return and after a failed batch as well.
    await storage.close();
    await hasher.close();
  }
}

// False when another module imports seedCity, so importing it seeds nothing.
if (import.meta.main) {
  try {
    const { stores, area } = options();
    await seedCity(settingsFromEnv(), stores, area, (line) => console.log(line));
  } catch (err) {
    console.error(`Seeding failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
