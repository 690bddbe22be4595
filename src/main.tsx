import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { databaseWorkerClient } from './data/sqlite/database_worker_client';
import { KestHealthApp, KestHealthAppView } from './kest_health_app';
import { reportFrameworkError } from './platform/debug_print';
import { HomeScreen } from './screens/home/home_screen';
import { PermissionsChecker } from './screens/settings/permissions_checker';
import { DiaryReminderService } from './services/alerts/diary_reminder_service';
import { HeartRateAlertService } from './services/alerts/heart_rate_alert_service';
import { DeviceHub } from './services/hub/device_hub';
import { installSimulatedPlatform } from './sim/sim_platform';
import { startUp } from './start_up';

// The simulated native side stands in for the phone shell; browser tests reach it as
// `kestSim` to do what a person does to a device (lift a finger off an electrode).
// A page address may set the simulated phone's free storage ("?simFreeSpaceBytes=1000").
const freeSpace = new URLSearchParams(location.search).get('simFreeSpaceBytes');
Object.assign(globalThis, {
  kestSim: installSimulatedPlatform(
    freeSpace != null && /^\d+$/.test(freeSpace) ? { freeSpaceBytes: Number(freeSpace) } : {},
  ),
});

const ConsentScreen = lazy(() =>
  import('./screens/legal/consent_screen').then((m) => ({ default: m.ConsentScreen })),
);

async function main(): Promise<void> {
  await startUp({
    sqlite: databaseWorkerClient(),
    documentsPath: async () => '/documents',
  });
  // Screens past the first are fetched when first opened, so they add nothing to the first load.
  const addDevice = async () => {
    const { openScanScreen } = await import('./screens/scan/scan_screen');
    return (
      (await openScanScreen(KestHealthApp.navigator, { adapters: DeviceHub.instance.adapters })) ??
      null
    );
  };
  KestHealthApp.hooks.home = () => (
    <HomeScreen
      onAddDevice={addDevice}
      countMissingPermissions={() => PermissionsChecker.countMissingRequired()}
    />
  );
  KestHealthApp.hooks.consentScreen = () => (
    <Suspense fallback={null}>
      <ConsentScreen />
    </Suspense>
  );
  KestHealthApp.hooks.ensureNotificationPermission = () => HeartRateAlertService.ensurePermission();
  KestHealthApp.hooks.syncDiaryReminder = () => DiaryReminderService.syncSchedule();
  if (KestHealthApp.navigator.routes.length === 0) {
    void KestHealthApp.navigator.push(() => KestHealthApp.hooks.home(), { name: 'home' });
  }
  createRoot(document.getElementById('root')!, {
    onCaughtError: (error) => reportFrameworkError(error),
    onUncaughtError: (error) => reportFrameworkError(error),
  }).render(
    <StrictMode>
      <KestHealthAppView />
    </StrictMode>,
  );
}

void main();
