// A recorded ride along a winding coast, one fix a second along its line (11 hours, stops
// included), through the workout session (filter, auto-pause, distance, speed, snapshots) and
// its stored summary (splits, zones, elevation), against a loop of the bench's own that drops
// inaccurate fixes and jumps and adds up the great-circle distance of the rest: none of the
// app's distance code is on that side. Both are checked against the line's geodesic length.
// The progress file is left out: it is written on the workout's clock (every 15 s and at each
// pause), the whole track each time, not per fix.
import { StreamController } from '../src/lib/stream';
import { UserProfile } from '../src/models/user_profile';
import { WorkoutType } from '../src/models/workout_type';
import type { LocationFix } from '../src/services/workout/location_fix';
import {
  gpxDirPresent,
  gpxFixes,
  inOrder,
  lineM,
  readGpx,
  resampled,
} from '../src/services/workout/testing/gpx_tracks';
import { streamSession } from '../src/services/workout/testing/workout_fakes';
import { expectSameWork, interleavedMedianMs, rateLine } from './bench_util';

const RECORDING = 'ride-bigsur-coast.gpx';
const T0 = new Date(2026, 5, 10, 7, 0, 0).getTime();
/** The session must take at least this many fixes a second. */
const MIN_RATE = 100_000;

async function throughSession(fixes: readonly LocationFix[]) {
  let nowMs = T0;
  const stream = new StreamController<LocationFix>();
  const { session, store } = streamSession(stream, {
    autoPause: true,
    now: () => new Date(nowMs),
  });
  store.profile = new UserProfile({ height: 180, weight: 70, age: 35 });
  await session.start(WorkoutType.bike, true);
  for (const fix of fixes) {
    nowMs = fix.time.getTime();
    stream.add(fix);
    await stream.flush();
  }
  const summary = await session.finish(true);
  if (!summary) throw new Error('no summary');
  return { fixes: fixes.length, distanceM: summary.distanceM ?? 0 };
}

const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;
/** The recorder's accuracy limit and a ride's jump speed. */
const ACCURACY_LIMIT_M = 25;
const RIDE_LIMIT_MPS = 30;

function greatCircleM(a: LocationFix, b: LocationFix): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_DIAMETER_M;
}

/** The same fixes, filtered as the recorder filters them, and their plain geodesic sum. */
function plainLoop(fixes: readonly LocationFix[]) {
  let last: LocationFix | null = null;
  let taken = 0;
  let distanceM = 0;
  for (const f of fixes) {
    if (f.accuracyM > ACCURACY_LIMIT_M) continue;
    if (last) {
      const s = (f.time.getTime() - last.time.getTime()) / 1000;
      const m = greatCircleM(last, f);
      if (s <= 0 || m / s > RIDE_LIMIT_MPS) continue;
      distanceM += m;
    }
    last = f;
    taken++;
  }
  return { fixes: fixes.length, taken, distanceM };
}

export default async function run(): Promise<string[]> {
  if (!gpxDirPresent) return ['bench workout-track: GPS recordings not found; skipped'];
  const line = inOrder(readGpx(RECORDING).flat());
  const lineLengthM = lineM(line);
  const fixes = gpxFixes(resampled(line), T0);
  let session = { fixes: 0, distanceM: 0 };
  let plain = { fixes: 0, taken: 0, distanceM: 0 };
  // the two sides in turn, so load on the machine lands on both
  const [sessionMs, plainMs] = await interleavedMedianMs([
    async () => {
      session = await throughSession(fixes);
    },
    () => {
      for (let r = 0; r < 20; r++) plain = plainLoop(fixes);
    },
  ]);
  // both went through every fix, and each measured the line
  expectSameWork('workout-track', `${session.fixes} fixes`, `${plain.fixes} fixes`);
  const m = (v: number) => `${v.toFixed(0)} m`;
  if (plain.taken !== fixes.length) {
    throw new Error(`workout-track: the plain loop took ${plain.taken} of ${fixes.length} fixes`);
  }
  for (const [side, d] of [
    ['session', session.distanceM],
    ['plain loop', plain.distanceM],
  ] as const) {
    if (Math.abs(d / lineLengthM - 1) > 0.01) {
      throw new Error(`workout-track: the ${side} measured ${m(d)} of a ${m(lineLengthM)} line`);
    }
  }
  const rate = fixes.length / (sessionMs / 1000);
  if (rate < MIN_RATE) {
    throw new Error(
      `workout-track: the session took ${Math.round(rate)} fixes/s, below ${MIN_RATE}`,
    );
  }
  return [
    rateLine('workout-track', rate, (20 * fixes.length) / (plainMs / 1000), 'fixes/s'),
    `bench workout-track: ${fixes.length} fixes of ${RECORDING}, ${m(session.distanceM)} of a ${m(lineLengthM)} line; the session alone ${Math.round(rate)} fixes/s (at least ${MIN_RATE})`,
  ];
}
