import { vi } from 'vitest';
import { DatabaseStatus } from '../../../data/database_status';
import { HealthRepository } from '../../../data/health_repository';
import { diskFullAt } from '../../../data/testing/disk_full';
import { createTestDb } from '../../../data/testing/test_db';
import { Diagnostics } from '../../../platform/debug_print';
import { installSimRadio, type SimRadio } from '../../../sim/sim_radio';
import { SimWorld } from '../../../sim/sim_world';
import { HealthStorage } from '../../storage/health_storage';
import { advanceClock, driveClock } from './drive_clock';

/** What a test of an adapter on a simulated device shares: the database, fake time and the device. */
export interface SimDeviceTest<D> {
  device: D;
  advance(ms: number): Promise<void>;
  /** Runs [work] while the fake clock moves on in steps until it settles. */
  drive<T>(work: Promise<T>, stepMs?: number, limitMs?: number): Promise<T>;
  /** From now on every insert into one of [tables] fails as on a full disk; none: no fault. */
  fillDisk(...tables: string[]): void;
  /** Puts the database, the clock and the debug print back. */
  restore(): void;
}

/**
 * An in-memory database, fake timers set to [now], a world of seed 7 with its radio and the
 * device [install] puts into it; debug prints are dropped.
 */
export async function simDeviceTest<D>(
  now: Date,
  install: (world: SimWorld, radio: SimRadio) => D,
): Promise<SimDeviceTest<D>> {
  const { db, host } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  vi.useFakeTimers({ now });
  const world = new SimWorld({ seed: 7 });
  const device = install(world, installSimRadio(world));
  const print = Diagnostics.debugPrint;
  Diagnostics.debugPrint = () => {};
  return {
    device,
    advance: advanceClock,
    drive: driveClock,
    fillDisk(...tables) {
      host.faults.beforeExec =
        tables.length === 0 ? undefined : (_path, sql) => diskFullAt(sql, tables);
    },
    restore() {
      vi.useRealTimers();
      Diagnostics.debugPrint = print;
      HealthStorage.setRepositoryForTesting(null);
      DatabaseStatus.resetForTesting();
    },
  };
}
