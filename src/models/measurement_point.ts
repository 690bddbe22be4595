/*
 * Holds a measured value as text next to its time and maps the pair to and from a short JSON
 * object with keys v and t.
 */
import { msOf } from '../lib/math';
import { asJsonObject, dateFromMs, type JsonObject, reqInt, reqString } from './json_fields';

/** One measured value as text ("72", "36.6", "120/80" for blood pressure) with its time. */
export class MeasurementPoint {
  readonly value: string;
  readonly timestamp: Date;

  constructor(init: { value: string; timestamp: Date }) {
    this.value = init.value;
    // Freezing the point does not freeze the Date inside it, so a copy keeps later changes to the
    // caller's date out.
    this.timestamp = new Date(init.timestamp.getTime());
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { v: this.value, t: msOf(this.timestamp) };
  }

  static fromJson(json: unknown): MeasurementPoint {
    const o = asJsonObject(json, 'measurement');
    return new MeasurementPoint({
      value: reqString(o, 'v'),
      timestamp: dateFromMs(reqInt(o, 't')),
    });
  }
}
