/*
 * Turns ECG recordings into versioned JSON text and keeps that text as the value of measurement
 * rows. Writing is strict and throws on a bad sample, while reading is lenient and gives null for
 * a row it cannot use, so one damaged row does not block the rest. The recording time is not in
 * the JSON: it is stored with the row and passed back in when parsing. Full records and light
 * summaries are parsed from the same text.
 */
import { errorTypeName } from '../../lib/errors';
import { roundTo } from '../../lib/math';
import { type EcgAnalysis, EcgRhythm, ecgRhythmValues } from '../../models/ecg_analysis';
import { debugPrint } from '../../platform/debug_print';
import { HealthStorage } from './health_storage';

type Json = Record<string, unknown>;

/**
 * The encoder loops over this list, but the parser names each index itself, so a new index has to
 * be added in both places.
 */
const INDEX_KEYS = ['load', 'stress', 'body', 'hrv', 'sympathetic', 'respiratory'] as const;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Matches exactly, including case. A missing or unfamiliar rhythm becomes unknown and does not
 * cost the recording.
 */
function rhythmOf(v: unknown): EcgRhythm {
  return ecgRhythmValues.find((r) => r === v) ?? EcgRhythm.unknown;
}

/**
 * Absent and null both read as null, and 0 stays 0. Any other type throws, which the callers'
 * catch turns into a null result for the whole row.
 */
function optionalNumber(json: Json, key: string, what: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`${what} "${key}" is not a number`);
  return v;
}

/**
 * Drops a fraction toward zero, so 71.9 reads as 71.
 */
function hrOf(json: Json): number | null {
  const v = optionalNumber(json, 'hr', 'heart rate');
  return v == null ? null : Math.trunc(v);
}

/** One stored ECG recording. */
export class EcgRecord {
  constructor(
    readonly timestamp: Date,
    readonly hz: number,
    readonly durMs: number,
    readonly samples: readonly number[],
    readonly analysis: EcgAnalysis,
  ) {}

  /** The stored JSON text; fails on a sample that is not a finite number. */
  static toJson(record: EcgRecord): string {
    const samples = record.samples.map((s, i) => {
      // Checked here because JSON.stringify would write NaN or Infinity as null, and the parser
      // would later reject the whole recording for it.
      if (typeof s !== 'number' || !Number.isFinite(s)) {
        throw new RangeError(`sample ${i} is not a finite number: ${s}`);
      }
      // Three decimals keep the text short at the cost of precision: 0.12345 is stored as 0.123.
      return roundTo(s, 3);
    });
    const a = record.analysis;
    const indices: Json = {};
    for (const k of INDEX_KEYS) {
      const v = a[k];
      // Null indices are left out, and the parser restores them as null. Respiratory is cut to a
      // whole number, 16.8 to 16, both here and on reading.
      if (v != null) indices[k] = k === 'respiratory' ? Math.trunc(v) : v;
    }
    const json: Json = {
      v: 1,
      hz: record.hz,
      durMs: record.durMs,
      samples,
      rhythm: a.rhythm,
    };
    if (a.hr != null) json.hr = a.hr;
    json.indices = indices;
    return JSON.stringify(json);
  }

  /**
   * Returns null in two ways: silently when the version or overall shape is wrong, and with a log
   * line when the text is not JSON or a field has the wrong type.
   */
  static tryParse(raw: string, time: Date): EcgRecord | null {
    try {
      const json = JSON.parse(raw) as unknown;
      if (
        !isObject(json) ||
        json.v !== 1 ||
        !Array.isArray(json.samples) ||
        !Number.isInteger(json.hz) ||
        !Number.isInteger(json.durMs)
      ) {
        return null;
      }
      // Missing or malformed indices count as an empty set, so the recording is kept with each
      // index null.
      const indices = isObject(json.indices) ? json.indices : {};
      const samples = (json.samples as unknown[]).map((s) => {
        // A single bad sample rejects the recording; skipping it would shift the later samples in
        // time, as they are placed by position alone.
        if (typeof s !== 'number') throw new TypeError('sample is not a number');
        return s;
      });
      const hr = hrOf(json);
      const resp = optionalNumber(indices, 'respiratory', 'index');
      return new EcgRecord(time, json.hz as number, json.durMs as number, samples, {
        hr,
        rhythm: rhythmOf(json.rhythm),
        load: optionalNumber(indices, 'load', 'index'),
        stress: optionalNumber(indices, 'stress', 'index'),
        body: optionalNumber(indices, 'body', 'index'),
        hrv: optionalNumber(indices, 'hrv', 'index'),
        sympathetic: optionalNumber(indices, 'sympathetic', 'index'),
        respiratory: resp == null ? null : Math.trunc(resp),
      });
    } catch (e) {
      // Logs the type of the error and not its message, which for a syntax error can quote part of
      // the stored text.
      debugPrint(`[YC-ecg] record parse failed: ${errorTypeName(e)}`);
      return null;
    }
  }
}

/** The light form of a recording for the home screen. */
export class EcgSummary {
  constructor(
    readonly timestamp: Date,
    readonly hr: number | null,
    readonly rhythm: EcgRhythm,
  ) {}

  static tryParse(raw: string, time: Date): EcgSummary | null {
    try {
      const json = JSON.parse(raw) as unknown;
      // Checks neither samples nor sampling rate, so a row can yield a summary even where the full
      // record would be refused.
      if (!isObject(json) || json.v !== 1) return null;
      return new EcgSummary(time, hrOf(json), rhythmOf(json.rhythm));
    } catch (e) {
      debugPrint(`[YC-ecg] summary parse failed: ${errorTypeName(e)}`);
      return null;
    }
  }
}

/** ECG recordings, kept as measurement rows of type "ecg". */
export class EcgStorage {
  static async save(record: EcgRecord, deviceId: string): Promise<void> {
    // Encoded before the store is touched, so a sample that is not finite rejects the save with no
    // row written.
    const raw = EcgRecord.toJson(record);
    await HealthStorage.saveMeasurement('ecg', raw, {
      deviceId,
      numericValue: record.analysis.hr,
      source: 'device',
      timestamp: record.timestamp,
    });
  }

  static async loadAll(): Promise<EcgRecord[]> {
    const rows = await HealthStorage.loadMeasurements('ecg', true);
    const out: EcgRecord[] = [];
    for (const row of rows) {
      const r = EcgRecord.tryParse(row.value, row.timestamp);
      // Unreadable rows are left out of the result but stay in the store.
      if (r) out.push(r);
    }
    // Sorts newest first here, so the result does not depend on the order in which the rows
    // arrive.
    return out.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  static async loadLatestSummary(): Promise<EcgSummary | null> {
    const row = await HealthStorage.loadLatestMeasurement();
    return row ? EcgSummary.tryParse(row.value, row.timestamp) : null;
  }
}
