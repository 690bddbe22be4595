import { afterEach, expect, it, vi } from 'vitest';
import { AppDatabase } from './data/app_database';
import { DatabaseStatus } from './data/database_status';
import { createNodeHost } from './data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from './data/sqlite/sqlite_client';
import { DiaryEntry } from './models/diary_entry';
import { DeviceHub } from './services/hub/device_hub';
import { AppLog } from './services/log/app_log';
import { BatteryTimeline } from './services/log/battery_timeline';
import { HealthStorage } from './services/storage/health_storage';
import { simDiaryReminder } from './sim/sim_diary_reminder';
import { installSimulatedPlatform } from './sim/sim_platform';
import { startUp } from './start_up';

afterEach(() => {
  AppLog._resetForTesting();
  BatteryTimeline._resetForTesting();
  AppDatabase.resetInstanceForTesting();
  DatabaseStatus.resetForTesting();
  DeviceHub.resetForTesting();
});

it('brings the services up in their fixed order and opens the database', async () => {
  const { world } = installSimulatedPlatform();
  const { host } = await createNodeHost();
  const steps: string[] = [];
  let hubRan = false;
  await startUp({
    sqlite: new SqliteClient(inProcessTransport(host)),
    documentsPath: async () => '/documents',
    onStep: (s) => steps.push(s),
    laterSteps: [
      {
        name: 'forwarding',
        wait: true,
        run: async () => {
          hubRan = true;
        },
      },
    ],
  });
  expect(steps).toEqual([
    'log',
    'batteryTimeline',
    'strings',
    'dataLayer',
    'deviceImages',
    'alerts',
    'diaryReminder',
    'orientation',
    'theme',
    'hub',
    'notificationForwarding',
    'forwarding',
  ]);
  expect(() => DeviceHub.instance).not.toThrow();
  expect(hubRan).toBe(true);
  const tables = await AppDatabase.instance.customSelect(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  expect(tables).toEqual([{ n: 3 }]);
  expect(DatabaseStatus.degraded).toBe(false);
  // the diary reminder hears of saved entries from here on
  const at = new Date(2026, 2, 29, 21, 0);
  await HealthStorage.saveDiaryEntry(
    new DiaryEntry({ day: '2026-03-29', answers: { 1: 3 }, createdAt: at, updatedAt: at }),
  );
  await vi.waitFor(() => expect(simDiaryReminder(world).lastFilledDay).toBe('2026-03-29'));
});
