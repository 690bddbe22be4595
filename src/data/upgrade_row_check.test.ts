/*
 * Runs the app's version 1 to 2 upgrade with one row deleted inside it and checks that the loss is
 * treated as a failed migration. Each case covers one table: a version 1 file with five rows is
 * written, opened through the app's opener, and then inspected for its version and row count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimSystemHost } from '../sim/sim_system_host';
import { SimWorld } from '../sim/sim_world';
import { AppDatabase, appMigration } from './app_database';
import { openAppDatabase, readDatabaseUserVersion } from './database_opener';
import { DatabaseDegradedReason, DatabaseStatus } from './database_status';
import { createTestDb, writeV1File } from './testing/test_db';

const PATH = '/documents/kesthealth.sqlite';

beforeEach(() => DatabaseStatus.resetForTesting());
afterEach(() => vi.restoreAllMocks());

describe('an upgrade that loses rows without an error', () => {
  it.each([
    ['steps_records', 'DELETE FROM steps_records WHERE ts = (SELECT MIN(ts) FROM steps_records)'],
    ['sleep_records', 'DELETE FROM sleep_records WHERE ts = (SELECT MAX(ts) FROM sleep_records)'],
    ['measurements', 'DELETE FROM measurements WHERE ts = (SELECT MIN(ts) FROM measurements)'],
  ])('of %s is undone: the file keeps its rows at version 1', async (table, loss) => {
    const t = await createTestDb();
    installSimSystemHost(new SimWorld({ freeSpaceBytes: 10 * 1024 ** 3 }));
    await writeV1File(t.client, PATH, 5);
    const upgrade = appMigration.onUpgrade.bind(appMigration);
    // The real upgrade is bound before the spy replaces it, so the mock can call it without
    // calling itself. The delete runs after it but still inside the upgrade, where the row count
    // check can see it.
    vi.spyOn(appMigration, 'onUpgrade').mockImplementation(async (db, from, to) => {
      await upgrade(db, from, to);
      await db.execute(loss);
    });
    const log: string[] = [];
    const db = new AppDatabase(() =>
      openAppDatabase({ client: t.client, path: PATH }, (l) => log.push(l)),
    );
    await db.connection();
    await db.close();

    expect(log[0]).toBe(
      `[DB] migration v2 failed: Bad state: row count of ${table} changed: 5 -> 4`,
    );
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.migrationFailed);
    expect(await readDatabaseUserVersion({ client: t.client, path: PATH })).toBe(1);
    // Opened by the plain client, without the opener's migration, so the count is that of the file
    // as the failed upgrade left it.
    const raw = await t.client.open(PATH);
    try {
      expect(await raw.select(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 5 }]);
    } finally {
      await raw.close();
    }
  });
});
