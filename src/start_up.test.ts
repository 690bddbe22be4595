import { afterEach, expect, it } from 'vitest';
import { AppDatabase } from './data/app_database';
import { DatabaseStatus } from './data/database_status';
import { createNodeHost } from './data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from './data/sqlite/sqlite_client';
import { DeviceHub } from './services/hub/device_hub';
import { AppLog } from './services/log/app_log';
import { BatteryTimeline } from './services/log/battery_timeline';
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
  installSimulatedPlatform();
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
});
