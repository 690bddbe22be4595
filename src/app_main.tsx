import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import type { SqliteClient } from './data/sqlite/sqlite_client';
import { KestHealthApp, KestHealthAppView } from './kest_health_app';
import { reportFrameworkError } from './platform/debug_print';
import { HomeScreen } from './screens/home/home_screen';
import { PermissionsChecker } from './screens/settings/app/permissions_checker';
import { DiaryReminderService } from './services/alerts/diary_reminder_service';
import { HeartRateAlertService } from './services/alerts/heart_rate_alert_service';
import { DeviceHub } from './services/hub/device_hub';
import { startUp } from './start_up';

const ConsentScreen = lazy(() =>
  import('./screens/legal/consent_screen').then((m) => ({ default: m.ConsentScreen })),
);

/** Starts the app on [sqlite] and shows its root view. */
export async function runApp(sqlite: SqliteClient): Promise<void> {
  await startUp({
    sqlite,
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
