import { buildServer } from './app';
import { openDatabase, getMeta } from './db/database';
import { pictureDir } from './domains/pictures/store';
import { initialScenario, SEEDED_KEY, seedScenario } from './seed/scenario';
import { ensureSeedPictures } from './domains/pictures/seed';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openDatabase(settings.dataDir);
  // Built before seeding, so that a refused configuration seeds nothing.
  const app = await buildServer(settings, {
    db,
    logger: { level: settings.mode === 'test' ? 'warn' : 'info' },
  });
  app.addHook('onClose', async () => db.close());
  if (getMeta(db, SEEDED_KEY) === undefined) {
    const scenario = initialScenario(settings.mode);
    await seedScenario(db, scenario, settings.demoPassword, { passwordCost: settings.passwordCost });
    console.log(`Seeded the ${scenario} scenario into ${settings.dataDir}`);
  }
  const drawn = await ensureSeedPictures(pictureDir(settings.dataDir));
  if (drawn.length > 0) console.log(`Drew ${drawn.length} seed pictures`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  await app.listen({ host: settings.host, port: settings.port });
  const scheme = settings.tlsCert !== '' ? 'https' : 'http';
  console.log(`Varnok stand-in server (${settings.mode}) on ${scheme}://${settings.host}:${settings.port}`);
}

main().catch((e: unknown) => {
  if (e instanceof SettingsError) {
    console.error(`Cannot start: ${e.message}`);
  } else {
    console.error(e);
  }
  process.exit(1);
});
