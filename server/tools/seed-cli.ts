// Reseeds the database of the data folder:
//   npm run seed -w server [-- --scenario demo|empty] [--force]
// Without --force it refuses production mode and any database with accounts besides the demo ones.
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database';
import { pictureDir } from '../src/domains/pictures/store';
import { SCENARIOS, seedScenario, type Scenario } from '../src/seed/scenario';
import { ensureSeedPictures } from '../src/domains/pictures/seed';
import { readSettings } from '../src/settings';

/**
 * Checks the arguments and the mode before the database is opened, so a run refused here leaves
 * the data folder as it was.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { scenario: { type: 'string', default: 'demo' }, force: { type: 'boolean', default: false } },
  });
  const scenario = values.scenario as Scenario;
  // The cast above checks nothing at run time. This line is what stops an unknown scenario name.
  if (!SCENARIOS.includes(scenario)) throw new Error(`--scenario must be one of ${SCENARIOS.join(', ')}`);
  const settings = readSettings();
  if (settings.mode === 'production' && !values.force) {
    throw new Error(
      'Refused: seeding in production mode replaces the live data (and the demo accounts have a public password). Add --force to seed anyway.',
    );
  }
  const db = openDatabase(settings.dataDir);
  try {
    // Force is handed on too, because the check above covers production mode alone. If seeding
    // throws, the database is still closed and no pictures are drawn.
    await seedScenario(db, scenario, settings.demoPassword, { force: values.force });
  } finally {
    db.close();
  }
  const drawn = await ensureSeedPictures(pictureDir(settings.dataDir));
  console.log(`Seeded "${scenario}" into ${settings.dataDir} (${drawn.length} pictures drawn)`);
  // Production gets this far only with --force. The empty scenario gives no warning.
  if (settings.mode === 'production' && scenario === 'demo') {
    console.warn('Warning: the demo accounts now exist in production, with the public demo password.');
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
