// The page's entry: small. It draws the first screen before the rest of the app has loaded;
// for a returning user the database worker (and with it the wasm) starts at once, beside it,
// while a new user's consent page is drawn first and the app loads behind it.
import { databaseWorkerClient } from './data/sqlite/database_worker_client';
import { isLegalAccepted } from './services/storage/legal_acceptance';
import { fetchFirstScreenFonts } from './theme/fonts';

async function main(): Promise<void> {
  const returning = await isLegalAccepted();
  const sqlite = returning ? databaseWorkerClient() : null;
  fetchFirstScreenFonts();
  const shell = await import('./app_shell');
  const consentDrawn = returning ? null : shell.consentDrawn();
  const started = (async () => {
    await consentDrawn;
    const [
      { installSimulatedPlatform },
      { simAddressOptions },
      { runApp },
      { channelRegistry },
      { batchViewUpdates },
    ] = await Promise.all([
      import('./sim/sim_platform'),
      import('./sim/sim_address'),
      import('./app_main'),
      import('./platform/channels'),
      import('./lib/value_notifier'),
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
    // as a phone's bridge does, each reply comes in a task of its own: a device's link and
    // sync, call after call, never hold the page in one long task
    channelRegistry.repliesInOwnTasks = true;
    batchViewUpdates();
    const client = sqlite ?? databaseWorkerClient();
    if (address.oldDatabaseRows > 0) {
      const { placeOldDatabase } = await import('./data/first_version_file');
      // another tab holding the files keeps them as they are
      await placeOldDatabase(client, address.oldDatabaseRows).catch(() => false);
    }
    await runApp(client);
  })();
  await shell.showFirstScreen(started);
  await started;
}

void main();
