// The seeded histories of the history-scale benchmark: a month, a year and three years of a
// worn device, each in its own database file on an in-process host.
import { AppDatabase } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import type { MemoryDbFiles, SqliteHost } from '../src/data/sqlite/sqlite_host';
import { seedHistory } from '../src/data/testing/history_seed';

export const HISTORY_PATH = '/documents/kesthealth.sqlite';
export const HISTORY_DEVICE = 'qcBand:AA:BB:CC:DD:EE:01';
/** The moment every history ends: the same rows on every run. */
export const HISTORY_END = new Date(2026, 10, 18, 14, 0).getTime();

export const HISTORIES = [
  { name: '1 month', days: 30 },
  { name: '1 year', days: 365 },
  { name: '3 years', days: 3 * 365 },
] as const;

export type HistoryName = (typeof HISTORIES)[number]['name'];

export interface SeededHistory {
  name: HistoryName;
  days: number;
  host: SqliteHost;
  files: MemoryDbFiles;
  client: SqliteClient;
  db: AppDatabase;
  repo: HealthRepository;
  /** Rows stored per metric, `steps` and `sleep`. */
  counts: Record<string, number>;
  /** All rows stored. */
  rows: number;
}

/** A section of the history-scale benchmark: figure lines from the seeded histories. */
export type HistoryScaleSection = (histories: readonly SeededHistory[]) => Promise<string[]>;

/** A host whose file [HISTORY_PATH] holds [image] (or nothing), opened as the app's database. */
export async function openHistoryFile(image?: Uint8Array) {
  const { host, files } = await createNodeHost();
  if (image) files.images.set(HISTORY_PATH, image);
  const client = new SqliteClient(inProcessTransport(host));
  const db = new AppDatabase(() => client.open(HISTORY_PATH));
  return { host, files, client, db, repo: new HealthRepository(db) };
}

/**
 * Seeds the histories named in [names] (all by default), each on its own host; a section of
 * the benchmark reads them, or their files (`files.images.get(HISTORY_PATH)` after closing).
 */
export async function seedHistories(
  names: readonly HistoryName[] = HISTORIES.map((h) => h.name),
  note: (line: string) => void = () => {},
): Promise<SeededHistory[]> {
  const out: SeededHistory[] = [];
  for (const h of HISTORIES) {
    if (!names.includes(h.name)) continue;
    note(`seeding ${h.name}`);
    const opened = await openHistoryFile();
    const counts = await seedHistory(opened.repo, {
      days: h.days,
      deviceId: HISTORY_DEVICE,
      end: HISTORY_END,
    });
    const rows = Object.values(counts).reduce((a, b) => a + b, 0);
    out.push({ name: h.name, days: h.days, ...opened, counts, rows });
  }
  return out;
}
