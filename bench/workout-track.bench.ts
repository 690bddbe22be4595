// A two-hour run with one fix a second through the workout session (filter, auto-pause,
// distance, speed, snapshots) and its stored summary (splits, zones, elevation), against a
// loop of the bench's own that drops inaccurate fixes and jumps and adds up the great-circle
// distance of the rest: none of the app's distance code is on that side.
import { StreamController } from '../src/lib/stream';
import { UserProfile } from '../src/models/user_profile';
import { WorkoutType } from '../src/models/workout_type';
import { MemoryFiles } from '../src/platform/files';
import type { LocationFix } from '../src/services/workout/location_fix';
import { fixFromPosition } from '../src/services/workout/phone_location_source';
import { streamSession } from '../src/services/workout/testing/workout_fakes';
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

const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;
/** The recorder's accuracy limit and a run's jump speed. */
const ACCURACY_LIMIT_M = 25;
const RUN_LIMIT_MPS = 12;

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
  let points = 0;
  let distanceM = 0;
  for (const f of fixes) {
    if (f.accuracyM > ACCURACY_LIMIT_M) continue;
    if (last) {
      const s = (f.time.getTime() - last.time.getTime()) / 1000;
      const m = greatCircleM(last, f);
      if (s <= 0 || m / s > RUN_LIMIT_MPS) continue;
      distanceM += m;
    }
    last = f;
    points++;
  }
  return { points, distanceM };
}

export default async function run(): Promise<string[]> {
  const fixes = twoHourRoute();
  const routeM = new SimRoute(3).movedM(FIXES - 1);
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
  // both took every fix; the session measured the route, the plain sum at least its length
  expectSameWork('workout-track', `${session.points} points`, `${plain.points} points`);
  if (session.points !== FIXES) throw new Error(`workout-track: ${session.points} of ${FIXES}`);
  if (Math.abs(session.distanceM / routeM - 1) > 0.02 || plain.distanceM < routeM * 0.99) {
    const m = (v: number) => `${v.toFixed(0)} m`;
    throw new Error(
      `workout-track: ${m(session.distanceM)}, ${m(plain.distanceM)} of ${m(routeM)}`,
    );
  }
  const rate = FIXES / (sessionMs / 1000);
  return [
    rateLine('workout-track', rate, (20 * FIXES) / (plainMs / 1000), 'fixes/s'),
    `bench workout-track: the session alone ${Math.round(rate)} fixes/s (at least 100000)`,
  ];
}
