// Reads a workout recovery file, damaged or not: whatever of the workout can be read is kept.
import { FormatException } from '../../lib/errors';
import { isJsonObject, type JsonObject } from '../../models/json_fields';
import { checkTrack, checkWorkout } from '../../models/workout_checks';
import { WorkoutSummary } from '../../models/workout_summary';
import {
  type HrSample,
  type TrackPoint,
  type WorkoutPause,
  WorkoutTrack,
} from '../../models/workout_track';
import {
  caloriesOriginValues,
  distanceOriginValues,
  WorkoutType,
  workoutSourceValues,
} from '../../models/workout_type';
import { crc32 } from '../backup/crc32';
import { parseOrUndefined, salvageEntries } from './json_salvage';
import { RecoveredWorkout, type RecoveryDamage } from './workout_snapshot';

/** What the bytes of a recovery file hold. */
export type RecoveryRead =
  | { kind: 'ok'; workout: RecoveredWorkout }
  /** No workout can be read from them. */
  | { kind: 'invalid'; error: unknown };

const TRACK_LISTS = ['points', 'hr', 'pauses'] as const;

/** The checksum member that ends a written file: CRC-32 of the file's text before it, closed. */
const CHECKSUM_AT_END = /,"checksum":"([0-9a-f]{8})"\}\s*$/;

function crcHex(text: string): string {
  return crc32(new TextEncoder().encode(text)).toString(16).padStart(8, '0');
}

/** The text of a recovery file: the workout, then the checksum of everything before it. */
export function recoveryText(summary: WorkoutSummary, track: WorkoutTrack): string {
  const body = JSON.stringify({ summary: summary.toJson(), track: track.toJson() });
  return `${body.slice(0, -1)},"checksum":"${crcHex(body)}"}`;
}

/**
 * Whether [text] fails its checksum; a file without one (written before checksums were)
 * passes, a checksum that is itself damaged fails.
 */
function checksumFails(text: string): boolean {
  const m = CHECKSUM_AT_END.exec(text);
  if (m) return crcHex(`${text.slice(0, m.index)}}`) !== m[1];
  return text.includes('"checksum"');
}

/** Names a summary member must have, when it is there at all. */
const NAMED: readonly (readonly [string, readonly string[]])[] = [
  ['type', WorkoutType.values.map((t) => t.name)],
  ['source', workoutSourceValues],
  ['distanceOrigin', distanceOriginValues],
  ['caloriesOrigin', caloriesOriginValues],
];

/** A point, sample or pause may lie this far outside the workout's start and end. */
const TIME_SLACK_MS = 60_000;

/** Counts of what was lost while reading, gathered as the reader goes. */
class Losses {
  textDamaged = false;
  cutShort = false;
  trackLost = false;
  entries = 0;
  figures = 0;
  checksumMismatch = false;
  outsideTime = 0;
  duplicates = 0;
  reordered = false;

  get damage(): RecoveryDamage | null {
    const none =
      !this.textDamaged &&
      !this.cutShort &&
      !this.trackLost &&
      !this.checksumMismatch &&
      !this.reordered &&
      this.entries + this.figures + this.outsideTime + this.duplicates === 0;
    return none
      ? null
      : {
          textDamaged: this.textDamaged,
          cutShort: this.cutShort,
          trackLost: this.trackLost,
          entriesLost: this.entries,
          figuresLost: this.figures,
          checksumMismatch: this.checksumMismatch,
          outsideTime: this.outsideTime,
          duplicates: this.duplicates,
          reordered: this.reordered,
        };
  }
}

/** A part of the file: its value when it parsed, else its text (or nothing at all). */
type Part = { json: unknown } | { text: string } | null;

/** The object of [part]: parsed whole, or built from its members that parse. */
function objectOf(part: Part, losses: Losses, countLost: (n: number) => void): JsonObject | null {
  if (part == null) return null;
  if ('json' in part) return isJsonObject(part.json) ? part.json : null;
  const whole = parseOrUndefined(part.text);
  if (whole !== undefined) return isJsonObject(whole) ? whole : null;
  const salvaged = salvageEntries(part.text);
  if (salvaged.cutShort) losses.cutShort = true;
  const out: JsonObject = {};
  let lost = 0;
  for (const [name, text] of salvaged.entries) {
    const v = parseOrUndefined(text);
    if (name == null) continue;
    if (v === undefined) lost++;
    else out[name] = v;
  }
  countLost(lost);
  return out;
}

/** The whole list, or the entries of it that parse (the others counted as lost). */
function listOf(text: string, losses: Losses): unknown[] | null {
  const whole = parseOrUndefined(text);
  if (whole !== undefined) return Array.isArray(whole) ? whole : null;
  const salvaged = salvageEntries(text);
  if (salvaged.cutShort) losses.cutShort = true;
  const out: unknown[] = [];
  for (const [, entry] of salvaged.entries) {
    const e = parseOrUndefined(entry);
    if (e === undefined) losses.entries++;
    else out.push(e);
  }
  return out;
}

/** A summary of the members that read; start and end must. A name not known is lost. */
function readSummary(read: JsonObject, losses: Losses): WorkoutSummary {
  let json = read;
  for (const [key, names] of NAMED) {
    const v = json[key];
    if (v == null || (typeof v === 'string' && names.includes(v))) continue;
    losses.figures++;
    json = { ...json, [key]: null };
  }
  try {
    return WorkoutSummary.fromJson(json);
  } catch {
    // one member at a time, to find those of a wrong kind
  }
  const base: JsonObject = { start: json.start, end: json.end };
  WorkoutSummary.fromJson(base);
  const kept: JsonObject = { ...base };
  for (const [k, v] of Object.entries(json)) {
    if (k in base) continue;
    try {
      WorkoutSummary.fromJson({ ...base, [k]: v });
      kept[k] = v;
    } catch {
      losses.figures++;
    }
  }
  return WorkoutSummary.fromJson(kept);
}

/** The track of the file's "track" part, its unreadable and implausible entries left out. */
function readTrack(part: Part, losses: Losses): WorkoutTrack {
  let json: JsonObject | null = null;
  if (part != null && 'text' in part && parseOrUndefined(part.text) === undefined) {
    // a damaged track: each list is read as far as it goes
    const salvaged = salvageEntries(part.text);
    if (salvaged.cutShort) losses.cutShort = true;
    json = {};
    for (const [name, text] of salvaged.entries) {
      if (name != null && (TRACK_LISTS as readonly string[]).includes(name)) {
        json[name] = listOf(text, losses);
      }
    }
  } else {
    json = objectOf(part, losses, (n) => {
      losses.entries += n;
    });
  }
  if (json == null) {
    losses.trackLost = true;
    return new WorkoutTrack({});
  }
  const read = WorkoutTrack.fromJsonLenient(json);
  const checked = checkTrack(read.track);
  for (const key of TRACK_LISTS) losses.entries += read.skipped[key] + checked.dropped[key];
  return checked.track;
}

/**
 * [list] in time order, without entries outside [fromMs, toMs] and without a second entry
 * of the same time; what was left out or moved is counted in [losses].
 */
function inTime<T>(
  list: readonly T[],
  timeOf: (e: T) => number,
  fromMs: number,
  toMs: number,
  losses: Losses,
): T[] {
  const within = list.filter((e) => timeOf(e) >= fromMs && timeOf(e) <= toMs);
  losses.outsideTime += list.length - within.length;
  let ordered = within;
  for (let i = 1; i < within.length; i++) {
    if (timeOf(within[i]) < timeOf(within[i - 1])) {
      losses.reordered = true;
      ordered = [...within].sort((a, b) => timeOf(a) - timeOf(b));
      break;
    }
  }
  const out: T[] = [];
  for (const e of ordered) {
    if (out.length > 0 && timeOf(out[out.length - 1]) === timeOf(e)) losses.duplicates++;
    else out.push(e);
  }
  return out;
}

/** The track with only what lies inside the workout's time, in order and once. */
function keepInTime(track: WorkoutTrack, summary: WorkoutSummary, losses: Losses): WorkoutTrack {
  const from = summary.start.getTime() - TIME_SLACK_MS;
  const to = summary.end.getTime() + TIME_SLACK_MS;
  const points = inTime(track.points, (p: TrackPoint) => p.time, from, to, losses);
  const hr = inTime(track.hr, (h: HrSample) => h.time, from, to, losses);
  const pauses: WorkoutPause[] = [];
  for (const p of track.pauses) {
    const start = p.start.getTime();
    const end = p.end.getTime();
    const last = pauses.at(-1);
    if (start < from || end > to) losses.outsideTime++;
    else if (last && last.start.getTime() === start && last.end.getTime() === end) {
      losses.duplicates++;
    } else pauses.push(p);
  }
  const same =
    points.length === track.points.length &&
    hr.length === track.hr.length &&
    pauses.length === track.pauses.length &&
    !losses.reordered;
  return same ? track : new WorkoutTrack({ points, hr, pauses });
}

/** The file's text; bytes that are no UTF-8 become replacement characters, and are noted. */
function decode(bytes: Uint8Array, losses: Losses): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    losses.textDamaged = true;
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * Reads a recovery file. A summary with its start and end is a workout, whatever else is
 * broken: figures that do not read or are implausible are left out, and so is the track
 * or any entry of it that does not read. What was lost is told in the workout's damage.
 */
export function readRecoveryBytes(bytes: Uint8Array): RecoveryRead {
  const losses = new Losses();
  try {
    const text = decode(bytes, losses);
    losses.checksumMismatch = checksumFails(text);
    const root = parseOrUndefined(text);
    let summaryPart: Part = null;
    let trackPart: Part = null;
    if (root !== undefined) {
      if (!isJsonObject(root)) throw new FormatException('not an object');
      if (root.summary != null) summaryPart = { json: root.summary };
      if (root.track != null) trackPart = { json: root.track };
    } else {
      const salvaged = salvageEntries(text);
      if (salvaged.cutShort) losses.cutShort = true;
      for (const [name, part] of salvaged.entries) {
        if (name === 'summary') summaryPart = { text: part };
        if (name === 'track') trackPart = { text: part };
      }
    }
    const summaryJson = objectOf(summaryPart, losses, (n) => {
      losses.figures += n;
    });
    if (summaryJson == null) throw new FormatException('summary missing');
    const checked = checkWorkout(readSummary(summaryJson, losses));
    if (checked.summary == null) throw new FormatException(checked.problems.join('; '));
    losses.figures += checked.problems.length;
    const track = keepInTime(readTrack(trackPart, losses), checked.summary, losses);
    const damage = losses.damage;
    const summary =
      damage != null && checked.summary.hasTrack !== track.points.length > 0
        ? new WorkoutSummary({ ...checked.summary, hasTrack: track.points.length > 0 })
        : checked.summary;
    return { kind: 'ok', workout: new RecoveredWorkout(summary, track, damage) };
  } catch (error) {
    return { kind: 'invalid', error };
  }
}
