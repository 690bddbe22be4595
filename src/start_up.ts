import { appVersionText } from './config/app_build';
import { configureDatabaseEnvironment } from './data/app_database';
import { restoreSavedDevice } from './services/devices/device_families';
import './data/database_opener';
import { DataLayer } from './data/data_layer';
import { DatabaseStatus } from './data/database_status';
import type { SqliteClient } from './data/sqlite/sqlite_client';
import { Strings } from './l10n/strings';
import { setListenerErrorHook } from './lib/stream';
import { yieldToEventLoop } from './lib/yield_to_event_loop';
import { applyOrientationLock } from './platform/app_lifecycle';
import { debugPrint, dispatchUncaughtError } from './platform/debug_print';
import { DiaryReminderService } from './services/alerts/diary_reminder_service';
import { HeartRateAlertService } from './services/alerts/heart_rate_alert_service';
import { finishInterruptedImport } from './services/backup/backup_settings';
import { DeviceManager } from './services/devices/device_manager';
import { DeviceHub, type DeviceHubInitOptions } from './services/hub/device_hub';
import { NotificationForwarder } from './services/hub/notification_forwarder';
import { AppLog } from './services/log/app_log';
import { BatteryTimeline } from './services/log/battery_timeline';
import { DeviceStorage } from './services/storage/device_storage';
import { HealthStorage } from './services/storage/health_storage';
import { KestThemeController } from './theme/kest_theme_controller';

/** What start-up needs from its surroundings (the page, or a test). */
export interface StartUpEnvironment {
  sqlite: SqliteClient;
  documentsPath: () => Promise<string>;
  /** Each step name as it starts (tests watch the order). */
  onStep?: (name: string) => void;
  /** Options of the device hub (tests plug in their own adapters). */
  hub?: DeviceHubInitOptions;
  /** Steps that run after the device hub is up. */
  laterSteps?: readonly { name: string; run: () => Promise<void>; wait: boolean }[];
}

let stopReloadOnTakeOver: (() => void) | null = null;

/** Brings the process-wide services up in their fixed order. */
export async function startUp(env: StartUpEnvironment): Promise<void> {
  // each step starts in a task of its own: start-up never holds the page for all of them
  const step = async (name: string) => {
    await yieldToEventLoop();
    env.onStep?.(name);
  };
  configureDatabaseEnvironment({
    client: env.sqlite,
    documentsPath: env.documentsPath,
    log: (line) => debugPrint(line),
    build: appVersionText(''),
  });
  await step('log');
  await AppLog.init();
  // A failing stream listener is an uncaught error of the app: it goes to the log.
  setListenerErrorHook((e) => {
    if (!dispatchUncaughtError(e)) debugPrint(`Uncaught error in stream listener: ${String(e)}`);
  });
  await step('batteryTimeline');
  await BatteryTimeline.init();
  await step('strings');
  await Strings.loadSaved();
  await step('dataLayer');
  await DataLayer.init(() => DeviceStorage.load(restoreSavedDevice));
  // a backup import stopped after its rows were committed writes the rest before anything reads it
  await finishInterruptedImport().catch((e) =>
    debugPrint(`[Backup] interrupted import not finished: ${String(e)}`),
  );
  // what the screens showed came from the stand-in store while another tab held the file
  stopReloadOnTakeOver?.();
  stopReloadOnTakeOver = DatabaseStatus.onOtherTabLetGo(() => {
    if (!DatabaseStatus.degraded) HealthStorage.notifyAllChanged();
  });
  await step('deviceImages');
  await DeviceManager.preloadImages();
  await step('alerts');
  void HeartRateAlertService.initialize().catch((e) => debugPrint(`[Alerts] init failed: ${e}`));
  await step('diaryReminder');
  DiaryReminderService.listenToDiarySaves();
  void DiaryReminderService.syncSchedule().catch((e) =>
    debugPrint(`[DiaryReminder] sync failed: ${e}`),
  );
  await step('orientation');
  applyOrientationLock(await HealthStorage.getLockRotation());
  await step('theme');
  await KestThemeController.load();
  await step('hub');
  await DeviceHub.init(env.hub);
  const hub = DeviceHub.instance;
  NotificationForwarder.attachHub({
    withLink: (reason, action) => hub.withLink(reason, action),
    currentAdapter: () => hub.adapter,
    isConnected: () => hub.connected.value,
  });
  await step('notificationForwarding');
  void NotificationForwarder.start();
  for (const s of env.laterSteps ?? []) {
    await step(s.name);
    if (s.wait) await s.run();
    else void s.run().catch((e) => debugPrint(`[Hub] ${s.name} failed: ${String(e)}`));
  }
}
