// The whole history at a month, a year and three years of a worn device: the backup's export
// (time, peak JS heap) against a floor of reading the same rows as JSON from SQLite and
// compressing them, and the import of that file into a fresh install (time, peak heap); a
// year's and three years' figures per row against a month's (flat is 1.0). Rounds take the
// sides and histories in turn; each side must have handled every row. A year's export and
// import also run in a child process whose JS heap is held to 192 MB.
//
// Set HISTORY_SCALE_CHROMIUM=0 to leave out the part in Chromium (history_scale_chromium.ts).
//
// Other sections plug in through [HISTORY_SCALE_SECTIONS]: each gets the seeded histories,
// open (see history_scale_seed.ts: a section that needs a file's bytes closes its database
// and reads `files.images`, or seeds its own with `seedHistories`), and answers its lines.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { measurementsTable, sleepRecordsTable, stepsRecordsTable } from '../src/data/tables';
import { SharedPreferences } from '../src/platform/preferences';
import { LocalBackupService } from '../src/services/backup/local_backup_service';
import { HealthStorage } from '../src/services/storage/health_storage';
import { expectSameWork, interleavedMedianMs, timeLine } from './bench_util';
import { historyScaleCheck } from './history_scale_check';
import { chromiumRoundTrip } from './history_scale_chromium';
import { metricYearRange } from './history_scale_metric';
import {
  HISTORY_PATH,
  openHistoryFile,
  type SeededHistory,
  seedHistories,
} from './history_scale_seed';

const ROUNDS = 3;
const MB = 1_048_576;

/** A section of this benchmark: figure lines from the seeded histories. */
export type HistoryScaleSection = (histories: readonly SeededHistory[]) => Promise<string[]>;

/** The sections run after the backup's, in order. */
export const HISTORY_SCALE_SECTIONS: HistoryScaleSection[] = [
  metricYearRange,
  // the file check seeds files of its own, as the app would find them at a start
  () => historyScaleCheck(() => {}),
];

const note = (line: string) => process.stderr.write(`history-scale: ${line}\n`);

setFlagsFromString('--expose-gc');
/** A full garbage collection, so the heap before a side holds only what lives. */
const collectGarbage = runInNewContext('gc') as () => void;

/** The highest JS heap in use while [work] runs, above the heap (collected) before it. */
async function heapPeak<T>(work: (sample: () => void) => Promise<T>) {
  collectGarbage();
  const before = getHeapStatistics().used_heap_size;
  let peak = before;
  const sample = () => {
    const used = getHeapStatistics().used_heap_size;
    if (used > peak) peak = used;
  };
  const timer = setInterval(sample, 2);
  try {
    const result = await work(sample);
    sample();
    return { result, peakMb: (peak - before) / MB };
  } finally {
    clearInterval(timer);
  }
}

function switchToDatabase(h: { repo: SeededHistory['repo'] }): void {
  HealthStorage.setRepositoryForTesting(h.repo);
  SharedPreferences.setStorageForTesting();
}

async function exportOf(h: SeededHistory) {
  switchToDatabase(h);
  return heapPeak((sample) => LocalBackupService.buildBackup(() => sample()));
}

/** The rows the file holds, as its import counts them. */
async function rowsInFile(bytes: Uint8Array): Promise<number> {
  return (await LocalBackupService.parseAndValidate(bytes)).totalRows;
}

const FLOOR_TABLES = [measurementsTable, sleepRecordsTable, stepsRecordsTable];

/** The floor: every live row read as JSON text from SQLite and gzip-compressed. */
async function floorOf(h: SeededHistory): Promise<number> {
  const conn = await h.db.connection();
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reading = new Response(stream.readable).arrayBuffer();
  let rows = 0;
  for (const t of FLOOR_TABLES) {
    const cols = t.recordColumns.map((c) => `'${c.field}', ${c.name}`).join(', ');
    const [r] = await conn.select(
      `SELECT COUNT(*) AS n, json_group_array(json_object(${cols})) AS j FROM ${t.actualTableName} WHERE deleted_at IS NULL`,
    );
    rows += Number(r.n);
    await writer.write(new TextEncoder().encode(String(r.j)));
  }
  await writer.close();
  if ((await reading).byteLength === 0) throw new Error('the floor compressed nothing');
  return rows;
}

async function importOf(bytes: Uint8Array) {
  const fresh = await openHistoryFile();
  switchToDatabase(fresh);
  try {
    return await heapPeak(async (sample) => {
      const payload = await LocalBackupService.parseAndValidate(bytes, () => sample());
      return LocalBackupService.importPayload(payload, () => sample());
    });
  } finally {
    await fresh.db.close();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A year's export and import in a child whose JS heap may not pass 192 MB. */
function inSmallHeap(year: SeededHistory, image: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'kest-history-scale-'));
  try {
    const file = join(dir, 'year.sqlite');
    writeFileSync(file, image);
    const child = spawnSync(
      process.execPath,
      [
        '--max-old-space-size=192',
        '--import',
        'tsx',
        join(import.meta.dirname, 'history_scale_heap.ts'),
        file,
      ],
      { encoding: 'utf8', env: { ...process.env, TZ: 'Europe/Berlin' }, timeout: 600_000 },
    );
    if (child.status !== 0) {
      throw new Error(
        `a year in a 192 MB heap failed (${child.status}): ${child.stderr.slice(-2000)}`,
      );
    }
    const got = JSON.parse(child.stdout.trim().split('\n').pop()!) as {
      exported: number;
      imported: number;
      peakMb: number;
    };
    expectSameWork('rows exported in 192 MB', String(got.exported), String(year.rows));
    expectSameWork('rows imported in 192 MB', String(got.imported), String(year.rows));
    return `bench history-scale 192 MB heap: a year's ${year.rows} rows exported and imported again, peak JS heap ${got.peakMb.toFixed(0)} MB`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function historyScale(): Promise<string[]> {
  const histories = await seedHistories(undefined, note);
  const lines: string[] = [];
  const files = new Map<SeededHistory, Uint8Array>();
  const exportPeaks = new Map<SeededHistory, number[]>();

  note('export rounds');
  const sides = histories.flatMap((h) => [
    async () => {
      const { result, peakMb } = await exportOf(h);
      files.set(h, result.bytes);
      exportPeaks.set(h, [...(exportPeaks.get(h) ?? []), peakMb]);
    },
    async () => {
      expectSameWork(`${h.name} floor rows`, String(await floorOf(h)), String(h.rows));
    },
  ]);
  const times = await interleavedMedianMs(sides, ROUNDS, 1);
  for (const h of histories) {
    expectSameWork(
      `${h.name} rows in the export`,
      String(await rowsInFile(files.get(h)!)),
      String(h.rows),
    );
  }

  note('import rounds');
  const importPeaks = new Map<SeededHistory, number[]>();
  const importTimes = await interleavedMedianMs(
    histories.map((h) => async () => {
      const { result, peakMb } = await importOf(files.get(h)!);
      expectSameWork(`${h.name} rows imported`, String(result), String(h.rows));
      importPeaks.set(h, [...(importPeaks.get(h) ?? []), peakMb]);
    }),
    ROUNDS,
    0,
  );

  const month = 0;
  histories.forEach((h, i) => {
    const exportMs = times[2 * i];
    const floorMs = times[2 * i + 1];
    const size = files.get(h)!.length / MB;
    lines.push(timeLine(`history-scale export ${h.name}`, exportMs, floorMs, 'ms'));
    lines.push(
      `bench history-scale export ${h.name}: ${h.rows} rows, ${size.toFixed(1)} MB file, ` +
        `peak JS heap ${median(exportPeaks.get(h)!).toFixed(0)} MB above the start; ` +
        `import ${(importTimes[i] / 1000).toFixed(2)} s, peak JS heap ${median(importPeaks.get(h)!).toFixed(0)} MB`,
    );
    if (i !== month) {
      // per row: flat in history is 1.0
      const perRow = (ms: number, rows: number) => ms / rows;
      const m = histories[month];
      lines.push(
        timeLine(
          `history-scale export per row ${h.name} vs ${m.name}`,
          perRow(exportMs, h.rows),
          perRow(times[0], m.rows),
          'ms/row',
        ),
        timeLine(
          `history-scale import per row ${h.name} vs ${m.name}`,
          perRow(importTimes[i], h.rows),
          perRow(importTimes[month], m.rows),
          'ms/row',
        ),
      );
    }
  });

  // the sections get the histories open, before the parts that close them
  for (const section of HISTORY_SCALE_SECTIONS) lines.push(...(await section(histories)));

  const year = histories.find((h) => h.name === '1 year');
  if (year) {
    await year.db.close();
    const image = year.files.images.get(HISTORY_PATH)!;
    note('a year in a 192 MB heap');
    lines.push(inSmallHeap(year, image));
  }
  const longest = histories[histories.length - 1];
  if (process.env.HISTORY_SCALE_CHROMIUM !== '0') {
    const c = await chromiumRoundTrip(files.get(longest)!, longest.rows, note);
    lines.push(
      `bench history-scale chromium ${longest.name}: import ${(c.importMs / 1000).toFixed(1)} s, ` +
        `export ${(c.exportMs / 1000).toFixed(1)} s (${(c.exportedBytes / MB).toFixed(1)} MB), ` +
        `export's peak JS heap ${c.peakAboveMb.toFixed(0)} MB above the ${c.heapBeforeMb.toFixed(0)} MB before it`,
    );
  }
  lines.push(
    'history-scale targets: export of a year <= 2 s, of three years <= 5 s; a year in a 192 MB heap; ' +
      "in Chromium the export's peak heap <= 100 MB above the start",
  );
  return lines;
}
