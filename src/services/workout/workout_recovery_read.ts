// Reads a workout recovery file, damaged or not: whatever of the workout can be read is kept.
import { FormatException } from '../../lib/errors';
import { isJsonObject, type JsonObject } from '../../models/json_fields';
import { checkTrack, checkWorkout } from '../../models/workout_checks';
import { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutTrack } from '../../models/workout_track';
import { parseOrUndefined, salvageEntries } from './json_salvage';
import { RecoveredWorkout, type RecoveryDamage } from './workout_snapshot';

/** What the bytes of a recovery file hold. */
export type RecoveryRead =
  | { kind: 'ok'; workout: RecoveredWorkout }
  /** No workout can be read from them. */
  | { kind: 'invalid'; error: unknown };

const TRACK_LISTS = ['points', 'hr', 'pauses'] as const;

/** Counts of what was lost while reading, gathered as the reader goes. */
class Losses {
  textDamaged = false;
  cutShort = false;
  trackLost = false;
  entries = 0;
  figures = 0;

  get damage(): RecoveryDamage | null {
    const none =
      !this.textDamaged && !this.cutShort && !this.trackLost && this.entries + this.figures === 0;
    return none
      ? null
      : {
          textDamaged: this.textDamaged,
          cutShort: this.cutShort,
          trackLost: this.trackLost,
          entriesLost: this.entries,
          figuresLost: this.figures,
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

/** A summary of the members that read; start and end must. */
function readSummary(json: JsonObject, losses: Losses): WorkoutSummary {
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
    const track = readTrack(trackPart, losses);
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
