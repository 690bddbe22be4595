import { reactToLifecycle } from './app_lifecycle_reactions';
import type { SqliteClient } from './data/sqlite/sqlite_client';
import { KestHealthApp } from './kest_health_app';
import { HomeScreen } from './screens/home/home_screen';
import { PermissionsChecker } from './screens/settings/app/permissions_checker';
import { DiaryReminderService } from './services/alerts/diary_reminder_service';
import { HeartRateAlertService } from './services/alerts/heart_rate_alert_service';
import { DeviceHub } from './services/hub/device_hub';
import { startUp } from './start_up';

/** Starts the app's services on [sqlite] and gives the root view its home and hooks. */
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
  KestHealthApp.hooks = {
    ...KestHealthApp.hooks,
    home: () => (
      <HomeScreen
        onAddDevice={addDevice}
        countMissingPermissions={() => PermissionsChecker.countMissingRequired()}
      />
    ),
    ensureNotificationPermission: () => HeartRateAlertService.ensurePermission(),
    syncDiaryReminder: () => DiaryReminderService.syncSchedule(),
    lifecycleChanged: reactToLifecycle,
  };
}
