/*
 * Measures how many lines per second the app's log takes in and writes out, next to the cost of
 * joining the same lines into one string. Both sides get the same prepared lines and run in turn,
 * and the medians of their rounds give the printed rates and ratio. A log round starts from a
 * reset log and fresh in-memory files, and fails unless the files hold the expected number of
 * lines.
 */
import { MemoryFiles, setAppFiles } from '../src/platform/files';
import { AppLog } from '../src/services/log/app_log';

const LINES = 100_000;
const ROUNDS = 5;

/** Lines as the app prints them: tags, addresses, values, errors and plain text. */
function typicalLines(): string[] {
  const templates = [
    (i: number) => `[Hub] sync start reason=manual gen=${i}`,
    (i: number) =>
      `[BLE] connect C4:7F:51:${(i % 256).toString(16).padStart(2, '0')}:2A:9E rssi=-61`,
    (i: number) => `[QR] battery ${i % 100}% charging=false`,
    (i: number) => `[YC] hr=${60 + (i % 40)} spo2=${95 + (i % 5)} at ${1_774_771_200_000 + i}`,
    (i: number) => `[DB] inserted ${i % 50} rows into measurements in ${i % 17} ms`,
    (i: number) =>
      `[Notif] forwarding from caller="Anna ${i}" title="Meeting" +49 170 555${i % 10000}`,
    (i: number) => `[Gps] tile GET https://tiles.example/15/${i % 32768}/${i % 9000}.png 200`,
    (i: number) =>
      `[User] profile saved nick=ann${i} weight=63 height=170 mail=ann${i}@example.org`,
    (i: number) => `[SYNC] phase2 done ok=true steps=true sleep=${i % 2 === 0}`,
    (i: number) => `[Link] retry ${i % 12} in 30 s after DeviceNotConnectedException`,
  ];
  return Array.from({ length: LINES }, (_, i) => templates[i % templates.length](i));
}

/**
 * Sorts a copy, so the caller's array keeps its order; five rounds give the element at index 2.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function logRound(lines: string[]): Promise<number> {
  AppLog._resetForTesting();
  const files = setAppFiles(new MemoryFiles());
  await AppLog.init();
  // Lets the work started by init finish before the clock starts, so it isn't counted in the
  // round.
  await AppLog._settle();
  const t0 = performance.now();
  for (const line of lines) AppLog.add(line);
  await AppLog._settle();
  const ms = performance.now() - t0;
  AppLog._resetForTesting();
  // every line and the session line reached the day's files
  let written = 0;
  for (const f of await files.list(`${await files.supportDir()}/logs`)) {
    // A file ending in a newline splits into one extra empty piece: "a\nb\n" gives three pieces,
    // hence two lines.
    written += (await files.readText(f.path)).split('\n').length - 1;
  }
  if (written !== lines.length + 1) throw new Error(`log wrote ${written} lines`);
  return lines.length / (ms / 1000);
}

/**
 * Keeps the built string's length in use, so the engine has no ground to drop the loop as dead
 * work.
 */
let sink = 0;

function referenceRound(lines: string[]): number {
  const t0 = performance.now();
  let s = '';
  for (const line of lines) s += `${line}\n`;
  sink += s.length;
  const ms = performance.now() - t0;
  return lines.length / (ms / 1000);
}

export default async function run(): Promise<string[]> {
  const lines = typicalLines();
  // One unrecorded round of each side first, so compilation and first-use costs stay out of the
  // medians.
  await logRound(lines);
  referenceRound(lines);
  const log: number[] = [];
  const ref: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    log.push(await logRound(lines));
    ref.push(referenceRound(lines));
  }
  const rate = median(log);
  const reference = median(ref);
  if (sink < 0) throw new Error('unreachable');
  return [
    `bench log: ${Math.round(rate)} lines/s; reference ${Math.round(reference)} lines/s; ratio ${(rate / reference).toPrecision(3)}`,
  ];
}
