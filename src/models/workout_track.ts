import { msOf } from '../lib/math';
import { dateFromMs, type JsonObject, numAt, optList } from './json_fields';

/** A route point; consecutive points join into one line only when their segments are equal. */
export class TrackPoint {
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly segment: number;
  /** Metres, or null when the fix had no trusted altitude. */
  readonly altitude: number | null;

  constructor(init: {
    time: number;
    latitude: number;
    longitude: number;
    segment?: number;
    altitude?: number | null;
  }) {
    this.time = init.time;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.segment = init.segment ?? 0;
    this.altitude = init.altitude ?? null;
    Object.freeze(this);
  }
}

/** One heart-rate sample: milliseconds since the epoch and beats per minute. */
export class HrSample {
  readonly time: number;
  readonly bpm: number;

  constructor(init: { time: number; bpm: number }) {
    this.time = init.time;
    this.bpm = init.bpm;
    Object.freeze(this);
  }
}

export interface WorkoutPause {
  readonly start: Date;
  readonly end: Date;
}

/** A workout's route, heart-rate series and pauses. */
export class WorkoutTrack {
  readonly points: readonly TrackPoint[];
  readonly hr: readonly HrSample[];
  readonly pauses: readonly WorkoutPause[];

  constructor(init: {
    points?: readonly TrackPoint[];
    hr?: readonly HrSample[];
    pauses?: readonly WorkoutPause[];
  }) {
    this.points = Object.freeze([...(init.points ?? [])]);
    this.hr = Object.freeze([...(init.hr ?? [])]);
    this.pauses = Object.freeze(
      (init.pauses ?? []).map((p) =>
        Object.freeze({ start: new Date(p.start.getTime()), end: new Date(p.end.getTime()) }),
      ),
    );
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.points.length === 0 && this.hr.length === 0 && this.pauses.length === 0;
  }

  toJson(): JsonObject {
    return {
      points: this.points.map((p) => {
        const row = [p.time, p.latitude, p.longitude, p.segment];
        if (p.altitude != null) row.push(p.altitude);
        return row;
      }),
      hr: this.hr.map((h) => [h.time, h.bpm]),
      pauses: this.pauses.map((p) => [msOf(p.start), msOf(p.end)]),
    };
  }

  /** Short or non-list entries are passed over; a wrong kind inside an entry fails with a TypeError. */
  static fromJson(json: JsonObject): WorkoutTrack {
    return readTrack(json, false).track;
  }

  /**
   * Reads what can be read: an entry that is short, not a list or holds a wrong kind is
   * passed over and counted.
   */
  static fromJsonLenient(json: JsonObject): { track: WorkoutTrack; skipped: TrackCounts } {
    return readTrack(json, true);
  }
}

/** Entries of a track, by list. */
export interface TrackCounts {
  readonly points: number;
  readonly hr: number;
  readonly pauses: number;
}

function readPoint(p: unknown[]): TrackPoint {
  return new TrackPoint({
    time: Math.trunc(numAt(p, 0, 'point')),
    latitude: numAt(p, 1, 'point'),
    longitude: numAt(p, 2, 'point'),
    segment: p.length >= 4 ? Math.trunc(numAt(p, 3, 'point')) : 0,
    altitude: p.length >= 5 && p[4] != null ? numAt(p, 4, 'point') : null,
  });
}

function readHr(h: unknown[]): HrSample {
  return new HrSample({ time: Math.trunc(numAt(h, 0, 'hr')), bpm: Math.trunc(numAt(h, 1, 'hr')) });
}

function readPause(p: unknown[]): WorkoutPause {
  return { start: dateFromMs(numAt(p, 0, 'pause')), end: dateFromMs(numAt(p, 1, 'pause')) };
}

function readTrack(
  json: JsonObject,
  lenient: boolean,
): { track: WorkoutTrack; skipped: TrackCounts } {
  const read = <T>(key: string, minLength: number, entry: (e: unknown[]) => T) => {
    const out: T[] = [];
    const raw = json[key];
    // a list that is no list counts as one unreadable entry
    const broken = lenient && raw != null && !Array.isArray(raw);
    let skipped = broken ? 1 : 0;
    const list = broken ? [] : (optList(json, key) ?? []);
    for (const e of list) {
      if (!Array.isArray(e) || e.length < minLength) {
        skipped++;
        continue;
      }
      if (!lenient) {
        out.push(entry(e));
        continue;
      }
      try {
        out.push(entry(e));
      } catch {
        skipped++;
      }
    }
    return { out, skipped };
  };
  const points = read('points', 3, readPoint);
  const hr = read('hr', 2, readHr);
  const pauses = read('pauses', 2, readPause);
  return {
    track: new WorkoutTrack({ points: points.out, hr: hr.out, pauses: pauses.out }),
    skipped: { points: points.skipped, hr: hr.skipped, pauses: pauses.skipped },
  };
}
