// The whole history at a month, a year and three years of a worn device: the backup's export
// (time, peak JS heap) against a floor of reading the same rows as JSON from SQLite and
// compressing them, and the import of that file into a fresh install (time, peak heap); a
// year's and three years' figures per row against a month's (flat is 1.0). Rounds take the
// sides and histories in turn; each side must have handled every row. A year's export and
// import also run in a child process whose JS heap is held to 192 MB.
//
// The export and its floor run in processes of their own, a fresh one per round and side (see
// history_scale_side.ts), as the app holds one database and nothing beside it.
//
// Set HISTORY_SCALE_CHROMIUM=0 to leave out the part in Chromium (history_scale_chromium.ts).
//
// Other sections plug in through [HISTORY_SCALE_SECTIONS]: each gets the seeded histories,
// open (see history_scale_seed.ts: a section that needs a file's bytes closes its database
// and reads `files.images`, or seeds its own with `seedHistories`), and answers its lines.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalBackupService } from '../src/services/backup/local_backup_service';
import { expectSameWork, interleavedMedianMs, timeLine } from './bench_util';
import { historyScaleCheck } from './history_scale_check';
import { chromiumHistories } from './history_scale_chromium';
import { metricYearRange } from './history_scale_metric';
import {
  HISTORY_PATH,
  type HistoryScaleSection,
  openHistoryFile,
  type SeededHistory,
  seedHistories,
} from './history_scale_seed';
import { heapPeak, switchToDatabase } from './history_scale_sides';

const ROUNDS = 3;
const MB = 1_048_576;

/** The sections run after the backup's, in order. */
export const HISTORY_SCALE_SECTIONS: HistoryScaleSection[] = [
  metricYearRange,
  // the file check seeds files of its own, as the app would find them at a start
  () => historyScaleCheck(() => {}),
];

const note = (line: string) => process.stderr.write(`history-scale: ${line}\n`);

/** The rows the file holds, as its import counts them. */
async function rowsInFile(bytes: Uint8Array): Promise<number> {
  return (await LocalBackupService.parseAndValidate(bytes)).totalRows;
}

/**
 * Runs [script] of this folder in a child process of its own (Node given [nodeFlags]) and
 * answers the JSON of its last line; [what] names it when it fails.
 */
function inChild<T>(what: string, script: string, args: string[], nodeFlags: string[] = []): T {
  const child = spawnSync(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', join(import.meta.dirname, script), ...args],
    { encoding: 'utf8', env: { ...process.env, TZ: 'Europe/Berlin' }, timeout: 600_000 },
  );
  if (child.status !== 0) {
    throw new Error(`${what} failed (${child.status}): ${child.stderr.slice(-2000)}`);
  }
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as T;
}

/**
 * One side on the database file [file] in a process of its own (history_scale_side.ts): its
 * time, the rows it handled (the floor) and its peak JS heap (the export).
 */
const sideInChild = (file: string, side: 'export' | 'floor', out: string) =>
  inChild<{ ms: number; rows: number | null; peakMb: number }>(
    `the ${side}`,
    'history_scale_side.ts',
    [file, side, out],
  );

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
    const got = inChild<{ exported: number; imported: number; peakMb: number }>(
      'a year in a 192 MB heap',
      'history_scale_heap.ts',
      [file],
      ['--max-old-space-size=192'],
    );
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

  // each side runs in a process of its own: the floor's whole text, held beside an export,
  // would slow the export that follows it
  note('export rounds, each side in a process of its own');
  const dir = mkdtempSync(join(tmpdir(), 'kest-history-scale-'));
  // per history: the export's times, then the floor's
  const times: number[][] = histories.flatMap(() => [[], []]);
  try {
    const dbFiles = new Map<SeededHistory, string>();
    for (const h of histories) {
      await h.db.close();
      const image = h.files.images.get(HISTORY_PATH)!;
      Object.assign(h, await openHistoryFile(image));
      const file = join(dir, `${h.days}.sqlite`);
      writeFileSync(file, image);
      dbFiles.set(h, file);
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, h] of histories.entries()) {
        const out = join(dir, `${h.days}.json.gz`);
        const exported = sideInChild(dbFiles.get(h)!, 'export', out);
        times[2 * i].push(exported.ms);
        exportPeaks.set(h, [...(exportPeaks.get(h) ?? []), exported.peakMb]);
        files.set(h, new Uint8Array(readFileSync(out)));
        const floor = sideInChild(dbFiles.get(h)!, 'floor', out);
        expectSameWork(`${h.name} floor rows`, String(floor.rows), String(h.rows));
        times[2 * i + 1].push(floor.ms);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
    const exportMs = median(times[2 * i]);
    const floorMs = median(times[2 * i + 1]);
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
          perRow(median(times[0]), m.rows),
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
  if (process.env.HISTORY_SCALE_CHROMIUM !== '0') {
    const longer = histories.filter((h) => h.name !== '1 month');
    lines.push(
      ...(await chromiumHistories(
        longer.map((h) => ({ name: h.name, rows: h.rows, file: files.get(h)! })),
        note,
      )),
    );
  }
  lines.push(
    'history-scale targets: export of a year <= 2 s, of three years <= 5 s; a year in a 192 MB heap',
  );
  return lines;
}
