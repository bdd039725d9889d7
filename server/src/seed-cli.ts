// Reseeds the database of the data folder: npm run seed -w server [-- --scenario demo|empty]
import { parseArgs } from 'node:util';
import { openDatabase } from './db';
import { pictureDir } from './routes/pictures';
import { SCENARIOS, seedScenario, type Scenario } from './seed';
import { ensureSeedPictures } from './seed-pictures';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { scenario: { type: 'string', default: 'demo' } } });
  const scenario = values.scenario as Scenario;
  if (!SCENARIOS.includes(scenario)) throw new Error(`--scenario must be one of ${SCENARIOS.join(', ')}`);
  const settings = readSettings();
  const db = openDatabase(settings.dataDir);
  try {
    await seedScenario(db, scenario, settings.demoPassword);
  } finally {
    db.close();
  }
  const drawn = await ensureSeedPictures(pictureDir(settings.dataDir));
  console.log(`Seeded "${scenario}" into ${settings.dataDir} (${drawn.length} pictures drawn)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
