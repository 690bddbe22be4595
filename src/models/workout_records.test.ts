/*
 * Pins down the list of workout types and the JSON forms of workout summaries and tracks. The
 * summary and track suites share one pattern: a round trip, then absent or odd input, then input
 * that must fail. Reading is lenient about missing optional values, unknown names and malformed
 * list entries, but a value of the wrong kind in a known field throws a TypeError. Changing a key,
 * its order or a default breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutSplit, WorkoutSummary } from './workout_summary';
import { HrSample, TrackPoint, WorkoutTrack } from './workout_track';
import { WorkoutType } from './workout_type';

describe('WorkoutType', () => {
  it('has 33 kinds with their index, group and MET', () => {
    expect(WorkoutType.values).toHaveLength(33);
    // A type's index must equal its place in `values`, so inserting or moving an entry shifts the
    // indexes after it; `other` sits last, at 32.
    expect(WorkoutType.values.map((t, i) => t.index === i).every(Boolean)).toBe(true);
    expect([WorkoutType.rowing.index, WorkoutType.rowing.group, WorkoutType.rowing.met]).toEqual([
      7,
      'route',
      5.0,
    ]);
    expect(WorkoutType.other.index).toBe(32);
    expect(WorkoutType.jumpRope.met).toBe(11.0);
  });

  // Names match exactly in their camelCase form. The snake_case spelling used in the text keys is
  // not accepted and falls back to `other`, as do empty and absent names.
  it.each([
    ['tableTennis', WorkoutType.tableTennis],
    ['table_tennis', WorkoutType.other],
    ['', WorkoutType.other],
    [null, WorkoutType.other],
    [undefined, WorkoutType.other],
  ])('fromName(%j)', (name, type) => {
    expect(WorkoutType.fromName(name)).toBe(type);
  });

  // The key is the name in snake_case behind a fixed prefix. Pace does not simply follow from
  // being indoors: treadmill and indoor walk show it, indoor bike does not.
  it.each([
    [WorkoutType.rollerSkating, 'workout_type_roller_skating', true],
    [WorkoutType.hiit, 'workout_type_hiit', false],
    [WorkoutType.rowing, 'workout_type_rowing', true],
    [WorkoutType.indoorWalk, 'workout_type_indoor_walk', true],
    [WorkoutType.treadmill, 'workout_type_treadmill', true],
    [WorkoutType.indoorBike, 'workout_type_indoor_bike', false],
    [WorkoutType.yoga, 'workout_type_yoga', false],
  ])('%s: key %s, shows pace %s', (type, key, pace) => {
    expect(type.l10nKey).toBe(key);
    expect(type.showsPace).toBe(pace);
  });
});

/**
 * In a zone that skips 02:00 to 03:00 that night, these local times lie one real hour apart, not
 * two, and the 3540 active seconds below still fit into it.
 */
const start = new Date(2026, 2, 29, 1, 30);
const end = new Date(2026, 2, 29, 3, 30);

/**
 * Gives a value for each key the round trip expects, so a field lost in writing or reading shows
 * up. The second split has no heart rate on purpose, to cover the null case.
 */
function fullSummary(): WorkoutSummary {
  return new WorkoutSummary({
    start,
    end,
    type: WorkoutType.run,
    source: 'device',
    deviceId: 'yc:ID1',
    activeSeconds: 3540,
    distanceM: 10012.5,
    distanceOrigin: 'gps',
    gpsSeconds: 3500,
    avgHr: 141,
    maxHr: 170,
    calories: 640,
    caloriesOrigin: 'estimateHr',
    steps: 9000,
    vo2max: 48.5,
    hasTrack: true,
    minHr: 90,
    elevationGainM: 12.5,
    elevationLossM: 11,
    maxSpeedMps: 4.2,
    bestPaceSecPerKm: 320,
    splits: [new WorkoutSplit({ km: 1, s: 330, hr: 140 }), new WorkoutSplit({ km: 2, s: 325 })],
    avgCadenceSpm: 168,
    trainingLoad: 120,
  });
}

describe('WorkoutSummary JSON', () => {
  it('writes every key in order and reads back equal fields', () => {
    const s = fullSummary();
    // Going through text matters: a key holding undefined would vanish here and fail the key list.
    const json = JSON.parse(JSON.stringify(s.toJson()));
    expect(Object.keys(json)).toEqual([
      'start',
      'end',
      'type',
      'source',
      'deviceId',
      'activeSeconds',
      'distanceM',
      'distanceOrigin',
      'gpsSeconds',
      'avgHr',
      'maxHr',
      'calories',
      'caloriesOrigin',
      'steps',
      'vo2max',
      'hasTrack',
      'minHr',
      'elevationGainM',
      'elevationLossM',
      'maxSpeedMps',
      'bestPaceSecPerKm',
      'splits',
      'avgCadenceSpm',
      'trainingLoad',
    ]);
    expect(json.start).toBe(start.getTime());
    // A split without a heart rate still writes its `hr` key, as null.
    expect(json.splits[1]).toEqual({ km: 2, s: 325, hr: null });
    const back = WorkoutSummary.fromJson(json);
    expect(back.toJson()).toEqual(s.toJson());
    // `toBe` asks for the same object, so reading must return the shared type instance and not an
    // equal copy.
    expect(back.type).toBe(WorkoutType.run);
  });

  it('writes absent values and origins as null', () => {
    const s = new WorkoutSummary({
      start,
      end,
      type: WorkoutType.yoga,
      source: 'phone',
      activeSeconds: 60,
    });
    // Absent figures must be null and not undefined, which `toBeNull` would reject; device id and
    // track flag have the plain defaults '' and false.
    const json = s.toJson();
    expect(json.distanceOrigin).toBeNull();
    expect(json.avgHr).toBeNull();
    expect(json.deviceId).toBe('');
    expect(json.hasTrack).toBe(false);
  });

  it('reads leniently', () => {
    // Fractions are cut, not rounded: 141.7 reads as 141 and km 1.9 as 1. An unknown type becomes
    // `other`, an unknown source `phone` and an unknown origin null. Of the four splits just the
    // object survives; text, null and the array are passed over.
    const s = WorkoutSummary.fromJson({
      start: start.getTime() + 0.7,
      end: end.getTime(),
      type: 'paragliding',
      source: 'watch',
      avgHr: 141.7,
      distanceOrigin: 'radar',
      splits: [{ km: 1.9, s: 300 }, 'junk', null, [1, 2]],
    });
    expect(s.type).toBe(WorkoutType.other);
    expect(s.source).toBe('phone');
    expect(s.avgHr).toBe(141);
    expect(s.activeSeconds).toBe(0);
    expect(s.hasTrack).toBe(false);
    expect(s.deviceId).toBe('');
    expect(s.distanceOrigin).toBeNull();
    expect(s.start).toEqual(start);
    expect(s.splits.map((x) => [x.km, x.s, x.hr])).toEqual([[1, 300, null]]);
  });

  // Apart from the first case, start and end are valid, so the error can come only from the named
  // field. Unlike an unknown name, a wrong kind of value is not replaced by a default.
  it.each([
    ['missing start', { end: 1 }],
    ['text in avgHr', { start: 1, end: 2, avgHr: '141' }],
    ['number in deviceId', { start: 1, end: 2, deviceId: 7 }],
    ['text in hasTrack', { start: 1, end: 2, hasTrack: 'yes' }],
    ['object in splits', { start: 1, end: 2, splits: {} }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => WorkoutSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('WorkoutTrack JSON', () => {
  const t = 1_774_740_000_000;

  it('writes an empty track as three empty lists', () => {
    const empty = new WorkoutTrack({});
    expect(empty.toJson()).toEqual({ points: [], hr: [], pauses: [] });
    expect(empty.isEmpty).toBe(true);
    // A single heart rate sample is enough for a track without points to count as not empty.
    expect(new WorkoutTrack({ hr: [new HrSample({ time: t, bpm: 100 })] }).isEmpty).toBe(false);
  });

  it('round-trips points with and without altitude, samples and pauses', () => {
    const track = new WorkoutTrack({
      points: [
        new TrackPoint({ time: t, latitude: 55.75, longitude: 37.61, segment: 0, altitude: 150.5 }),
        new TrackPoint({ time: t + 1000, latitude: 55.76, longitude: 37.62, segment: 1 }),
      ],
      hr: [new HrSample({ time: t, bpm: 120 })],
      pauses: [{ start: new Date(t + 5000), end: new Date(t + 9000) }],
    });
    const json = track.toJson();
    // A point is written by position: time, latitude, longitude, segment, then altitude. A missing
    // altitude shortens the list to four entries instead of writing null.
    expect(json.points).toEqual([
      [t, 55.75, 37.61, 0, 150.5],
      [t + 1000, 55.76, 37.62, 1],
    ]);
    // Pauses are held as dates but written as pairs of milliseconds.
    expect(json.pauses).toEqual([[t + 5000, t + 9000]]);
    expect(WorkoutTrack.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('passes over short and non-list entries', () => {
    // A point needs at least time, latitude and longitude; a missing segment reads as 0 and a null
    // altitude as none. So two of the four points remain, and the sample without a bpm is dropped.
    const track = WorkoutTrack.fromJson({
      points: [[t, 55.75, 37.61], [t, 55.75], [t, 55.75, 37.61, 2, null], 'x'],
      hr: [[t, 120], [t]],
      pauses: null,
    });
    expect(track.points.map((p) => [p.segment, p.altitude])).toEqual([
      [0, null],
      [2, null],
    ]);
    expect(track.hr).toHaveLength(1);
    expect(track.pauses).toEqual([]);
  });

  // These entries are long enough not to be passed over, so their text values must throw. A list
  // field that holds a number throws too, while null reads as empty.
  it.each([
    ['text latitude', { points: [[1, '55.7', 37]] }],
    ['text bpm', { hr: [[1, '120']] }],
    ['points not a list', { points: 5 }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => WorkoutTrack.fromJson(json)).toThrow(TypeError);
  });
});
