// A two-hour run with one fix a second through the workout session (filter, auto-pause,
// distance, speed, snapshots) and its stored summary (splits, zones, elevation), against a
// plain loop that only measures the distance of the same points.
import { StreamController } from '../src/lib/stream';
import { UserProfile } from '../src/models/user_profile';
import { TrackPoint } from '../src/models/workout_track';
import { WorkoutType } from '../src/models/workout_type';
import { MemoryFiles } from '../src/platform/files';
import type { LocationFix } from '../src/services/workout/location_fix';
import { fixFromPosition } from '../src/services/workout/phone_location_source';
import { streamSession } from '../src/services/workout/testing/workout_fakes';
import { TrackOdometer } from '../src/services/workout/workout_math';
import { WorkoutProgressFile } from '../src/services/workout/workout_progress_file';
import { SimRoute } from '../src/sim/sim_location';
import { expectSameWork, interleavedMedianMs, rateLine } from './bench_util';

const FIXES = 2 * 60 * 60;
const T0 = new Date(2026, 5, 10, 7, 0, 0).getTime();

function twoHourRoute(): LocationFix[] {
  const route = new SimRoute(3, {
    warmUp: [],
    jumpAtS: null,
    stopFromS: null,
    tunnelFromS: null,
  });
  const out: LocationFix[] = [];
  for (let t = 0; t < FIXES; t++) out.push(fixFromPosition(route.at(t, T0 + t * 1000)!));
  return out;
}

async function throughSession(fixes: readonly LocationFix[]) {
  let nowMs = T0;
  const stream = new StreamController<LocationFix>();
  const { session, store } = streamSession(stream, {
    autoPause: true,
    now: () => new Date(nowMs),
    progressFile: new WorkoutProgressFile(() => new MemoryFiles()),
  });
  store.profile = new UserProfile({ height: 180, weight: 70, age: 35 });
  await session.start(WorkoutType.run, true);
  for (const fix of fixes) {
    nowMs = fix.time.getTime();
    stream.add(fix);
    await stream.flush();
  }
  const summary = await session.finish(true);
  if (!summary) throw new Error('no summary');
  return { points: session.snapshot.value.points.length, distanceM: summary.distanceM ?? 0 };
}

/** The same points through the same noise-free distance, without the recorder around it. */
function plainLoop(fixes: readonly LocationFix[]) {
  const odometer = new TrackOdometer();
  for (const f of fixes) {
    odometer.add(
      new TrackPoint({ time: f.time.getTime(), latitude: f.latitude, longitude: f.longitude }),
    );
  }
  return { points: fixes.length, distanceM: odometer.total + odometer.pendingM };
}

const work = (r: { points: number; distanceM: number }) =>
  `${r.points} points, ${r.distanceM.toFixed(1)} m`;

export default async function run(): Promise<string[]> {
  const fixes = twoHourRoute();
  let session = { points: 0, distanceM: 0 };
  let plain = { points: 0, distanceM: 0 };
  // the two sides in turn, so load on the machine lands on both
  const [sessionMs, plainMs] = await interleavedMedianMs([
    async () => {
      session = await throughSession(fixes);
    },
    () => {
      for (let r = 0; r < 20; r++) plain = plainLoop(fixes);
    },
  ]);
  expectSameWork('workout-track', work(session), work(plain));
  return [
    rateLine(
      'workout-track',
      FIXES / (sessionMs / 1000),
      (20 * FIXES) / (plainMs / 1000),
      'fixes/s',
    ),
  ];
}
