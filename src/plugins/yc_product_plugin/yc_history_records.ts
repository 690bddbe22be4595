/*
 * Turns the raw maps the kit sends for a history query into read-only records, one shape for each
 * query code from 0 to 8. The code asked with picks a parser from the table at the end; the parser
 * checks the map, reads its whole numbers through ints and passes them on to a constructor. Seven
 * of the parsers throw on a missing or wrong required field, so no half-filled record comes out.
 * The body-index and wear parsers put a text or a 0 in place of a bad field instead. No state is
 * kept between calls.
 */
import { FormatException } from '../../lib/errors';
import { parseIntStrict, parseNumberStrict } from '../../lib/math';
import {
  asMap,
  type ChannelMap,
  channelValueText,
  reqBool,
  reqInt,
  reqText,
} from '../../platform/channel_values';
import { YcHistoryQuery } from '../../platform/yc_kit_wire';

/** A decimal text; a text that is no number fails. */
function decimalText(v: unknown, where: string): number {
  // The value has to pass as a text before it is parsed, so a failure can come from either step;
  // only the second one raises the FormatException below.
  const n = parseNumberStrict(reqText(v, where));
  // The test is against null and not for a falsy value, because a parsed 0 is a valid reading and
  // must get through.
  if (n == null) throw new FormatException(`Invalid double under '${where}': ${String(v)}`);
  return n;
}

/** A decimal when the value is a text (a text that is no number fails), else 0. */
function decimalOrZero(v: unknown, where: string): number {
  // The type decides, not the content: the text "5.6" gives 5.6, while the number 5.6 gives 0,
  // just like a missing value. A caller can't tell those zeros from a text "0".
  return typeof v === 'string' ? decimalText(v, where) : 0;
}

/**
 * Reads the named keys in the order given and stops at the first one reqInt refuses, so a caller
 * gets all of them or an exception. K is inferred from the literal names passed in, which makes a
 * misspelled field on the result a compile error.
 */
function ints<K extends string>(m: ChannelMap, keys: readonly K[]): Record<K, number> {
  // The cast claims keys that are not there yet; it holds by the time of the return because the
  // loop has filled every one or thrown.
  const out = {} as Record<K, number>;
  for (const k of keys) out[k] = reqInt(m[k], k);
  return out;
}

/** One time slot of activity. Times are Unix seconds. */
export class StepDataInfo {
  constructor(
    readonly startTimeStamp: number,
    readonly endTimeStamp: number,
    readonly step: number,
    /** Metres. */
    readonly distance: number,
    /** Thousandths of a kilocalorie. */
    readonly calories: number,
  ) {}

  /**
   * The parser table stores this function without its class, so "this" would not be StepDataInfo
   * there. Keep it, and the other fromJson functions, free of "this".
   */
  static fromJson(raw: unknown): StepDataInfo {
    const v = ints(asMap(raw, 'StepDataInfo'), [
      'startTimeStamp',
      'endTimeStamp',
      'step',
      'distance',
      'calories',
    ]);
    // All five arguments are plain numbers, so the compiler does not notice two that are swapped.
    // Their order must follow the constructor; the same goes for the records below.
    return new StepDataInfo(v.startTimeStamp, v.endTimeStamp, v.step, v.distance, v.calories);
  }
}

/** One stage segment of a sleep. */
export class SleepDetailDataInfo {
  constructor(
    readonly startTimeStamp: number,
    /** Seconds. */
    readonly duration: number,
    /** The kit's stage code. */
    readonly sleepType: number,
  ) {}

  static fromJson(raw: unknown): SleepDetailDataInfo {
    const v = ints(asMap(raw, 'SleepDetailDataInfo'), ['startTimeStamp', 'duration', 'sleepType']);
    return new SleepDetailDataInfo(v.startTimeStamp, v.duration, v.sleepType);
  }
}

/** One sleep. */
export class SleepDataInfo {
  constructor(
    readonly isNewSleepProtocol: boolean,
    readonly startTimeStamp: number,
    readonly endTimeStamp: number,
    readonly deepSleepSeconds: number,
    readonly lightSleepSeconds: number,
    readonly remSleepSeconds: number,
    readonly detail: readonly SleepDetailDataInfo[],
  ) {}

  /** A "detail" that is not a list leaves no segments; a segment that is no map fails. */
  static fromJson(raw: unknown): SleepDataInfo {
    // The map is kept in a variable because three kinds of field are read from it: a bool, whole
    // numbers and a list.
    const m = asMap(raw, 'SleepDataInfo');
    const isNew = reqBool(m.isNewSleepProtocol, 'isNewSleepProtocol');
    const v = ints(m, [
      'startTimeStamp',
      'endTimeStamp',
      'deepSleepSeconds',
      'lightSleepSeconds',
      'remSleepSeconds',
    ]);
    // Segments keep the order of the reply. Nothing catches a failure inside the map call, so one
    // bad segment fails the whole sleep and not just itself.
    const detail = Array.isArray(m.detail)
      ? m.detail.map((d) => SleepDetailDataInfo.fromJson(d))
      : [];
    return new SleepDataInfo(
      isNew,
      v.startTimeStamp,
      v.endTimeStamp,
      v.deepSleepSeconds,
      v.lightSleepSeconds,
      v.remSleepSeconds,
      detail,
    );
  }
}

/** One heart-rate reading. */
export class HeartRateDataInfo {
  constructor(
    readonly startTimeStamp: number,
    /** Beats per minute. */
    readonly heartRate: number,
  ) {}

  static fromJson(raw: unknown): HeartRateDataInfo {
    const v = ints(asMap(raw, 'HeartRateDataInfo'), ['startTimeStamp', 'heartRate']);
    return new HeartRateDataInfo(v.startTimeStamp, v.heartRate);
  }
}

/** One blood-pressure reading (mmHg). */
export class BloodPressureDataInfo {
  constructor(
    readonly startTimeStamp: number,
    readonly systolicBloodPressure: number,
    readonly diastolicBloodPressure: number,
    /** The kit's measuring mode. */
    readonly mode: number,
  ) {}

  static fromJson(raw: unknown): BloodPressureDataInfo {
    const v = ints(asMap(raw, 'BloodPressureDataInfo'), [
      'startTimeStamp',
      'systolicBloodPressure',
      'diastolicBloodPressure',
      'mode',
    ]);
    return new BloodPressureDataInfo(
      v.startTimeStamp,
      v.systolicBloodPressure,
      v.diastolicBloodPressure,
      v.mode,
    );
  }
}

/** One combined reading; a 0 means the reading does not carry that measure. */
export class CombinedDataDataInfo {
  constructor(
    readonly startTimeStamp: number,
    /** Percent. */
    readonly bloodOxygen: number,
    readonly respirationRate: number,
    readonly hrv: number,
    readonly cvrr: number,
    readonly bloodGlucose: number,
    readonly fat: number,
    readonly temperature: number,
  ) {}

  /**
   * The five whole numbers are required, while the three decimals may be missing. With a glucose
   * text of "5.6" and no fat or temperature, the record holds 5.6, 0 and 0.
   */
  static fromJson(raw: unknown): CombinedDataDataInfo {
    const m = asMap(raw, 'CombinedDataDataInfo');
    const v = ints(m, ['startTimeStamp', 'bloodOxygen', 'respirationRate', 'hrv', 'cvrr']);
    return new CombinedDataDataInfo(
      v.startTimeStamp,
      v.bloodOxygen,
      v.respirationRate,
      v.hrv,
      v.cvrr,
      decimalOrZero(m.bloodGlucose, 'bloodGlucose'),
      decimalOrZero(m.fat, 'fat'),
      decimalOrZero(m.temperature, 'temperature'),
    );
  }
}

/** One test-strip reading. */
export class InvasiveComprehensiveDataInfo {
  constructor(
    readonly startTimeStamp: number,
    readonly bloodGlucoseMode: number,
    readonly uricAcidMode: number,
    readonly bloodKetoneMode: number,
    readonly bloodFatMode: number,
    readonly uricAcid: number,
    readonly bloodGlucose: number,
    readonly bloodKetone: number,
    readonly totalCholesterol: number,
    readonly hdlCholesterol: number,
    readonly ldlCholesterol: number,
    readonly triglycerides: number,
  ) {}

  /**
   * Stricter than the combined reading: the six decimals go through decimalText, so a missing one
   * fails the record and does not become 0. Uric acid is the one measure read as a whole number.
   */
  static fromJson(raw: unknown): InvasiveComprehensiveDataInfo {
    const m = asMap(raw, 'InvasiveComprehensiveDataInfo');
    const v = ints(m, [
      'startTimeStamp',
      'bloodGlucoseMode',
      'uricAcidMode',
      'bloodKetoneMode',
      'bloodFatMode',
      'uricAcid',
    ]);
    // Uses one key both to look up the value and to name it in the error, so the two can't drift
    // apart.
    const d = (k: string) => decimalText(m[k], k);
    return new InvasiveComprehensiveDataInfo(
      v.startTimeStamp,
      v.bloodGlucoseMode,
      v.uricAcidMode,
      v.bloodKetoneMode,
      v.bloodFatMode,
      v.uricAcid,
      d('bloodGlucose'),
      d('bloodKetone'),
      d('totalCholesterol'),
      d('hdlCholesterol'),
      d('ldlCholesterol'),
      d('triglycerides'),
    );
  }
}

/**
 * "as const" keeps the literal names; as a plain string list, ints would accept any field name on
 * its result.
 */
const SPORT_KEYS = [
  'startTimeStamp',
  'endTimeStamp',
  'flag',
  'sportType',
  'sportTime',
  'step',
  'distance',
  'calories',
  'heartRate',
  'minimumHeartRate',
  'maximumHeartRate',
] as const;

/** One workout recorded on the device. */
export class SportModeDataInfo {
  constructor(
    readonly startTimeStamp: number,
    readonly endTimeStamp: number,
    readonly flag: number,
    /** The device's sport code. */
    readonly sportType: number,
    readonly sportTime: number,
    readonly step: number,
    /** Metres. */
    readonly distance: number,
    /** Kilocalories. */
    readonly calories: number,
    /** The average. */
    readonly heartRate: number,
    readonly minimumHeartRate: number,
    readonly maximumHeartRate: number,
  ) {}

  static fromJson(raw: unknown): SportModeDataInfo {
    const v = ints(asMap(raw, 'SportModeDataInfo'), SPORT_KEYS);
    return new SportModeDataInfo(
      v.startTimeStamp,
      v.endTimeStamp,
      v.flag,
      v.sportType,
      v.sportTime,
      v.step,
      v.distance,
      v.calories,
      v.heartRate,
      v.minimumHeartRate,
      v.maximumHeartRate,
    );
  }
}

const BODY_INDEX_KEYS = [
  'startTimeStamp',
  'endTimeStamp',
  'loadIndex',
  'hrvIndex',
  'bodyIndex',
  'sympatheticActivityIndex',
  'sdnHRV',
  'pressureIndex',
  'vo2max',
] as const;
/**
 * Derived from the list above, so a key added there reaches the record type, the parser and toJson
 * together.
 */
type BodyIndexKey = (typeof BODY_INDEX_KEYS)[number];

/** Body-index values, each kept as text ("null" when absent). Never fails. */
export type BodyIndexDataInfo = Readonly<Record<BodyIndexKey, string>>;

/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import
 * gives both the record's shape and its functions.
 */
export const BodyIndexDataInfo = {
  fromJson(raw: unknown): BodyIndexDataInfo {
    const m = asMap(raw, 'BodyIndexDataInfo');
    const values = {} as Record<BodyIndexKey, string>;
    for (const k of BODY_INDEX_KEYS) values[k] = channelValueText(m[k]);
    // Freezing the object is enough to make the record immutable, since its values are all
    // strings.
    return Object.freeze(values);
  },

  /** The nine keys with their texts. */
  toJson(record: BodyIndexDataInfo): Record<BodyIndexKey, string> {
    // The copy is not frozen, so a caller may change it without touching the record.
    return { ...record };
  },
};

/** An int as it comes, a text's whole number (0 when it is none), 0 for anything else. */
function lenientWhole(v: unknown): number {
  // A fraction is not truncated: 7 stays 7, but 7.5 gives 0, and so do NaN and the infinities.
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  return 0;
}

/** When the device was worn and how. Never fails. */
export class HistoryWearInfo {
  constructor(
    readonly startTimeStamp: number,
    readonly wearType: number,
  ) {}

  static fromJson(raw: unknown): HistoryWearInfo {
    const m = asMap(raw, 'HistoryWearInfo');
    // The wear type arrives under a key that differs from the field's name. An unreadable time
    // becomes 0 and the record is still built.
    return new HistoryWearInfo(lenientWhole(m.startTimeStamp), lenientWhole(m.YCWearingType));
  }
}

/** The record type of each history query code. */
export interface YcHistoryRecordOf {
  /**
   * These literal keys must match the values of YcHistoryQuery: the union and the parser table
   * below both index this interface by that type, so a code without an entry here does not
   * compile.
   */
  0: StepDataInfo;
  1: SleepDataInfo;
  2: HeartRateDataInfo;
  3: BloodPressureDataInfo;
  4: CombinedDataDataInfo;
  5: InvasiveComprehensiveDataInfo;
  6: SportModeDataInfo;
  7: BodyIndexDataInfo;
  8: HistoryWearInfo;
}

export type YcHistoryRecord = YcHistoryRecordOf[YcHistoryQuery];

/** The parser of each history query code. */
export const YC_HISTORY_PARSERS: { [C in YcHistoryQuery]: (raw: unknown) => YcHistoryRecordOf[C] } =
  {
    [YcHistoryQuery.step]: StepDataInfo.fromJson,
    [YcHistoryQuery.sleep]: SleepDataInfo.fromJson,
    [YcHistoryQuery.heartRate]: HeartRateDataInfo.fromJson,
    [YcHistoryQuery.bloodPressure]: BloodPressureDataInfo.fromJson,
    [YcHistoryQuery.combinedData]: CombinedDataDataInfo.fromJson,
    [YcHistoryQuery.invasiveComprehensiveData]: InvasiveComprehensiveDataInfo.fromJson,
    [YcHistoryQuery.sportMode]: SportModeDataInfo.fromJson,
    [YcHistoryQuery.bodyIndex]: BodyIndexDataInfo.fromJson,
    [YcHistoryQuery.historyWear]: HistoryWearInfo.fromJson,
  };
