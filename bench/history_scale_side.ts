// Run by history-scale in a process of its own, as the app holds one database and nothing
// beside it: opens the database file given and runs one side on it, the export or its floor,
// once to warm the runtime up and once timed. Prints the time, the rows the side handled and
// the export's peak JS heap as one JSON line; the export's file is written to the path given.
import { readFileSync, writeFileSync } from 'node:fs';
import { openHistoryFile } from './history_scale_seed';
import { exportOf, floorOf } from './history_scale_sides';

const [file, side, out] = process.argv.slice(2);
const h = await openHistoryFile(new Uint8Array(readFileSync(file)));
const run = async () => {
  if (side === 'floor') return { rows: await floorOf(h), peakMb: 0 };
  const { result, peakMb } = await exportOf(h);
  writeFileSync(out, result.bytes);
  // the file's rows are counted by the benchmark
  return { rows: null, peakMb };
};
await run();
const t0 = performance.now();
const { rows, peakMb } = await run();
const ms = performance.now() - t0;
await h.db.close();
console.log(JSON.stringify({ ms, rows, peakMb }));
