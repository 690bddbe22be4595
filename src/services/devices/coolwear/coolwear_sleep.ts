import { SleepRecord, SleepSegment } from '../../../models/sleep_record';

const MINUTE_MS = 60_000;
/** The code that closes the last stage of a detail text. */
const AWAKE_MARK = 4;

/** The device's stage codes: 1 and 3 light, 2 deep, 4 and 5 awake. */
function stageOf(code: number): 'light' | 'deep' | 'awake' | null {
  switch (code) {
    case 1:
    case 3:
      return 'light';
    case 2:
      return 'deep';
    case 4:
    case 5:
      return 'awake';
    default:
      return null;
  }
}

/** Whole minutes of [ms], halves up. */
function minutesHalfUp(ms: number): number {
  return Math.floor(ms / MINUTE_MS + 0.5);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * Stage segments of a list of stage changes (each "type" and "time" in ms): a change that
 * does not read is left out, and the span of a code that is no stage is no segment; empty
 * when fewer than two changes read.
 */
export function coolwearSleepSegments(stages: unknown): SleepSegment[] {
  if (!Array.isArray(stages)) return [];
  const changes: [number, number][] = [];
  for (const el of stages) {
    if (!isMap(el)) continue;
    const type = num(el.type);
    const time = num(el.time);
    if (type == null || time == null || time < 1) continue;
    changes.push([type, time]);
  }
  if (changes.length < 2) return [];
  // a stable sort keeps changes of one time in their order
  changes.sort((a, b) => a[1] - b[1]);
  const base = changes[0][1];
  const out: { duration: number; phase: string }[] = [];
  for (let i = 0; i < changes.length - 1; i++) {
    const phase = stageOf(changes[i][0]);
    if (phase == null) continue;
    const length = minutesHalfUp(changes[i + 1][1] - base) - minutesHalfUp(changes[i][1] - base);
    if (length <= 0) continue;
    let duration = length;
    const last = out[out.length - 1];
    if (last && last.phase === phase) {
      out.pop();
      duration += last.duration;
    }
    out.push({ duration, phase });
  }
  return out.map((s) => new SleepSegment(s));
}

/**
 * Stage segments of a detail text ([{"1": 25}, {"2": 40}] in night order): an element that
 * does not read is left out; empty when the text is no such list.
 */
export function coolwearSleepDetailSegments(detail: unknown): SleepSegment[] {
  if (typeof detail !== 'string' || detail === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(detail);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const changes: { type: number; time: number }[] = [];
  let time = 1;
  for (const el of decoded) {
    if (!isMap(el)) continue;
    const entries = Object.entries(el);
    if (entries.length !== 1) continue;
    const [name, value] = entries[0];
    if (!/^-?\d+$/.test(name)) continue;
    const minutes = num(value);
    if (minutes == null || minutes < 0) continue;
    changes.push({ type: Number(name), time });
    time += minutes * MINUTE_MS;
  }
  changes.push({ type: AWAKE_MARK, time });
  return coolwearSleepSegments(changes);
}

/** The night of one sleep session woken at [wake], or none when its total is not positive. */
export function coolwearSleepRecord(
  values: Readonly<Record<string, unknown>>,
  wake: Date,
): SleepRecord | null {
  let total = num(values.totalMin) ?? 0;
  const deep = num(values.deepMin) ?? 0;
  const light = num(values.lightMin) ?? 0;
  const start = num(values.startTime) ?? 0;
  const wakeMs = Math.trunc(wake.getTime());
  if (start > 0 && start < wakeMs) {
    const span = minutesHalfUp(wakeMs - start);
    if (span > 0) total = span;
  }
  if (total <= 0) return null;
  let segments = coolwearSleepSegments(values.stages);
  if (segments.length === 0) segments = coolwearSleepDetailSegments(values.detail);
  const sum = (phase: string) =>
    segments.filter((s) => s.phase === phase).reduce((a, s) => a + s.duration, 0);
  const segDeep = sum('deep');
  const segLight = sum('light');
  if (segments.length > 0 && segDeep + segLight > 0) {
    const segAwake = sum('awake');
    return new SleepRecord({
      wakeTime: wake,
      total: segDeep + segLight + segAwake,
      deep: segDeep,
      light: segLight,
      rem: 0,
      awake: segAwake,
      segments,
    });
  }
  const awake = deep + light > 0 ? Math.min(Math.max(total - deep - light, 0), total) : 0;
  return new SleepRecord({ wakeTime: wake, total, deep, light, rem: 0, awake });
}
