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
    const [{ installSimulatedPlatform }, { runApp }] = await Promise.all([
      import('./sim/sim_platform'),
      import('./app_main'),
    ]);
    // The simulated native side stands in for the phone shell; browser tests reach it as
    // `kestSim` to do what a person does to a device (lift a finger off an electrode).
    // A page address may set the simulated phone's free storage ("?simFreeSpaceBytes=1000").
    const freeSpace = new URLSearchParams(location.search).get('simFreeSpaceBytes');
    Object.assign(globalThis, {
      kestSim: installSimulatedPlatform(
        freeSpace != null && /^\d+$/.test(freeSpace) ? { freeSpaceBytes: Number(freeSpace) } : {},
      ),
    });
    await runApp(sqlite ?? databaseWorkerClient());
  })();
  await shell.showFirstScreen(started);
  await started;
}

void main();
