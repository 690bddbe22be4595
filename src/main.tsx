// The page's entry: small, so that the database worker (and with it the wasm) and the first
// screen's fonts are fetched while the app's own script loads and runs.
import { databaseWorkerClient } from './data/sqlite/database_worker_client';
import { simAddressOptions } from './sim/sim_address';
import { fetchFirstScreenFonts } from './theme/fonts';

const sqlite = databaseWorkerClient();
fetchFirstScreenFonts();

async function main(): Promise<void> {
  const [{ installSimulatedPlatform }, { runApp }] = await Promise.all([
    import('./sim/sim_platform'),
    import('./app_main'),
  ]);
  // The simulated native side stands in for the phone shell; browser tests reach it as
  // `kestSim` to do what a person does to a device (lift a finger off an electrode).
  // A page address may set the simulated phone's free storage and leave it an old database.
  const address = simAddressOptions(location.search);
  Object.assign(globalThis, {
    kestSim: installSimulatedPlatform(
      address.freeSpaceBytes != null ? { freeSpaceBytes: address.freeSpaceBytes } : {},
    ),
  });
  if (address.oldDatabaseRows > 0) {
    const { placeOldDatabase } = await import('./data/first_version_file');
    // another tab holding the files keeps them as they are
    await placeOldDatabase(sqlite, address.oldDatabaseRows).catch(() => false);
  }
  await runApp(sqlite);
}

void main();
