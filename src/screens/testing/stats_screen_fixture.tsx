import { cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb, type TestDb } from '../../data/testing/test_db';
import { Diagnostics } from '../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';

/** What a statistics screen test works with: the database, the printed lines, the navigator. */
export interface StatsScreenFixture {
  t: TestDb;
  lines: string[];
  nav: KestNavigator;
}

/** A fresh database behind the storage, printed lines caught, and a shown navigator at [now]. */
export async function setUpStatsScreen(now: Date): Promise<StatsScreenFixture> {
  vi.useFakeTimers({ now, toFake: ['Date'] });
  const t = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(t.db));
  const lines: string[] = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  return { t, lines, nav };
}

export function tearDownStatsScreen(): void {
  cleanup();
  HealthStorage.setRepositoryForTesting(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
}
