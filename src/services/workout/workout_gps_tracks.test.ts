import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkoutType } from '../../models/workout_type';
import { type GpsTrack, replay, T0, TRACKS, vincentyM } from './testing/gps_tracks';
import { haversineM } from './workout_math';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the geodesic ground truth', () => {
  it.each([
    // Flinders Peak to Buninyong, the classic check of the inverse formula
    [-37.95103342, 144.42486789, -37.65282114, 143.92649554, 54_972.271],
    [0, 0, 0, 1, 111_319.491],
    [0, 0, 1, 0, 110_574.389],
  ])('from (%s, %s) to (%s, %s) is %s m', (lat1, lon1, lat2, lon2, m) => {
    expect(vincentyM(lat1, lon1, lat2, lon2)).toBeCloseTo(m, 2);
  });

  it('is a little longer than the app’s sphere at mid latitudes', () => {
    const [lat1, lon1, lat2, lon2] = [47.2692, 11.4041, 47.2792, 11.4241];
    const ratio = haversineM(lat1, lon1, lat2, lon2) / vincentyM(lat1, lon1, lat2, lon2);
    expect(ratio).toBeGreaterThan(0.997);
    expect(ratio).toBeLessThan(0.9995);
  });
});

/**
 * Each track with its kind, the distance error allowed with auto-pause on (off: 2 %), and the
 * metres the whole track may be off (a stop or an outlier must add almost nothing).
 */
const CASES: [string, () => GpsTrack, WorkoutType, number, number | null][] = [
  ['a hike at 0.7 to 0.95 m/s', TRACKS.hike, WorkoutType.hike, 0.02, null],
  ['a hike under jitter, no speed, 3 to 40 m', TRACKS.hikeJitter, WorkoutType.hike, 0.02, null],
  ['a bike tour with a 45-minute walk', TRACKS.bike, WorkoutType.bike, 0.03, null],
  ['a bike tour under jitter, no speed', TRACKS.bikeJitter, WorkoutType.bike, 0.03, null],
  ['a 15-minute logger gap', TRACKS.loggerGap, WorkoutType.bike, 0.02, null],
  ['a climb at 0.5 m/s', TRACKS.slowClimb, WorkoutType.hike, 0.02, null],
  ['a noisy 3-minute stop', TRACKS.noisyStop, WorkoutType.walk, 0.02, 25],
  ['correlated jitter', TRACKS.jitter, WorkoutType.walk, 0.02, null],
  ['a 300 m outlier after a 30 s gap', TRACKS.outlier, WorkoutType.run, 0.02, 25],
  ['a 60 s tunnel', TRACKS.tunnel, WorkoutType.run, 0.02, null],
];

describe.each(CASES)('%s, replayed through a workout', (_, make, type, withAutoPause, withinM) => {
  const track = make();

  it.each([false, true])(
    'with auto-pause %s keeps distance and climb true to the ground',
    async (autoPause) => {
      const { summary } = await replay(track, type, autoPause);
      const d = summary.distanceM!;
      expect(Math.abs(d / track.truthM - 1)).toBeLessThan(autoPause ? withAutoPause : 0.02);
      if (withinM != null) expect(Math.abs(d - track.truthM)).toBeLessThan(withinM);
      // the kilometres agree with the distance
      expect(summary.splits).toHaveLength(Math.floor(d / 1000));
      if (track.gainM > 0) {
        expect(Math.abs(summary.elevationGainM! / track.gainM - 1)).toBeLessThan(0.1);
      }
      // moving time: all of it without auto-pause, the time really moving with it
      const moving = autoPause ? track.movingS : track.truth.length - 1;
      expect(Math.abs(summary.activeSeconds / moving - 1)).toBeLessThan(0.05);
    },
  );
});
