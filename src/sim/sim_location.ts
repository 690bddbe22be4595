import { monotonicClock } from '../lib/clock';
import { PlatformException } from '../lib/errors';
import type { Stream, Subscription } from '../lib/stream';
import type {
  GeoPosition,
  LocationNotice,
  LocationPermission,
  PlatformLocation,
} from '../platform/location';
import { type SimPerson, simPaceOf } from './sim_person';
import { SimRandom } from './sim_world';

/** What the simulated route does, in seconds after the watch began. */
export interface SimRouteScript {
  startLat: number;
  startLon: number;
  /** Speed while moving, m/s, due east. */
  speedMps: number;
  /** Accuracies of the first fixes while the receiver warms up (metres). */
  warmUp: number[];
  /** Accuracy after the warm-up: this, plus up to 3 m of noise. */
  accuracyM: number;
  /** Position noise, metres either way. */
  noiseM: number;
  /** One fix this far off to the north (an outlier), at [jumpAtS]. */
  jumpAtS: number | null;
  jumpM: number;
  /** Standing still for [stopS] seconds from [stopFromS]. */
  stopFromS: number | null;
  stopS: number;
  /** No fixes for [tunnelS] seconds from [tunnelFromS]. */
  tunnelFromS: number | null;
  tunnelS: number;
}

export const DEFAULT_ROUTE: Readonly<SimRouteScript> = Object.freeze({
  startLat: 52.5163,
  startLon: 13.3777,
  speedMps: 3,
  warmUp: [90, 70, 48, 36, 31],
  accuracyM: 4,
  noiseM: 1.5,
  jumpAtS: 120,
  jumpM: 400,
  stopFromS: 200,
  stopS: 30,
  tunnelFromS: 300,
  tunnelS: 20,
});

const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_000;

/** A route walked due east: where the simulated phone is [t] seconds after the watch began. */
export class SimRoute {
  readonly script: SimRouteScript;
  private readonly random: SimRandom;

  constructor(seed: number, script: Partial<SimRouteScript> = {}) {
    this.script = { ...DEFAULT_ROUTE, ...script };
    this.random = new SimRandom(seed);
  }

  /** Metres moved after [t] seconds (no movement while stopped). */
  movedM(t: number): number {
    const s = this.script;
    let moving = t;
    if (s.stopFromS != null && t > s.stopFromS) moving -= Math.min(t - s.stopFromS, s.stopS);
    return Math.max(0, moving) * s.speedMps;
  }

  private stopped(t: number): boolean {
    const s = this.script;
    return s.stopFromS != null && t >= s.stopFromS && t < s.stopFromS + s.stopS;
  }

  /** The fix at second [t], or none inside the tunnel. */
  at(t: number, timestamp: number): GeoPosition | null {
    const s = this.script;
    const noise = () => (this.random.next() * 2 - 1) * s.noiseM;
    const accNoise = this.random.next() * 3;
    if (s.tunnelFromS != null && t >= s.tunnelFromS && t < s.tunnelFromS + s.tunnelS) return null;
    const warming = t < s.warmUp.length;
    const still = this.stopped(t);
    const east = this.movedM(t) + (warming ? noise() * 10 : still ? noise() * 0.1 : noise());
    let north = warming ? noise() * 10 : still ? noise() * 0.1 : noise();
    if (s.jumpAtS != null && t === s.jumpAtS) north += s.jumpM;
    const mPerDegLon = M_PER_DEG_LAT * Math.cos((s.startLat * Math.PI) / 180);
    return {
      timestamp,
      latitude: s.startLat + north / M_PER_DEG_LAT,
      longitude: s.startLon + east / mPerDegLon,
      accuracy: warming ? s.warmUp[t] : s.accuracyM + accNoise,
      altitude: warming ? 0 : 35 + 6 * Math.sin(t / 90),
      altitudeAccuracy: warming ? 0 : 3,
      speed: warming ? -1 : still ? 0 : s.speedMps,
      speedAccuracy: warming ? 0 : 0.5,
    };
  }
}

/**
 * The simulated phone's location service: from the moment a watch begins, one fix a second
 * along a route at the pace of the activity the watch asks for (a walk walks, a ride rides),
 * while the simulated person exercises at that pace. Tests set the permission, the service
 * switch and the route; a speed they set holds for every activity. The route's seconds are
 * counted on the monotonic clock, so setting the phone's clock moves only the time stamps.
 */
export class SimLocation implements PlatformLocation {
  permissionState: LocationPermission = 'whileInUse';
  /** What the user answers the next request. */
  answer: LocationPermission = 'whileInUse';
  serviceOn = true;
  route: SimRoute;
  /** What the tests changed of the route. */
  private script: Partial<SimRouteScript> = {};
  /** Every notice a watch was started with. */
  readonly notices: LocationNotice[] = [];
  requests = 0;
  private readonly watchers = new Set<{ fail: (e: unknown) => void }>();

  constructor(
    private readonly seed = 1,
    private readonly now: () => Date = () => new Date(),
    private readonly person: SimPerson | null = null,
    private readonly elapsedMs: () => number = () => monotonicClock().elapsedMs(),
  ) {
    this.route = new SimRoute(seed);
  }

  /** A new route with [script] changes, for the next watch. */
  setRoute(script: Partial<SimRouteScript>): void {
    this.script = { ...script };
    this.route = new SimRoute(this.seed, script);
  }

  /** The route a watch for [activity] walks: at its pace unless the tests set a speed. */
  private routeFor(activity: string | undefined): SimRoute {
    if (activity == null || this.script.speedMps != null) return this.route;
    return new SimRoute(this.seed, { ...this.script, speedMps: simPaceOf(activity).speedMps });
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** Every open watch reports a position error (the service went away). */
  failWatches(code = 'POSITION_UNAVAILABLE'): void {
    for (const w of this.watchers) w.fail(new PlatformException(code, 'position unavailable'));
  }

  async serviceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.permissionState === 'denied') this.permissionState = this.answer;
    return this.permissionState;
  }

  positions(notice: LocationNotice, activity?: string): Stream<GeoPosition> {
    return {
      listen: (onData, onError): Subscription => {
        this.notices.push(notice);
        const route = this.routeFor(activity);
        const begun = this.elapsedMs();
        const person = activity != null ? this.person : null;
        if (person) {
          const s = route.script;
          const wall = this.now().getTime();
          // the route's second t is the fix one second after it
          const stops: [number, number][] =
            s.stopFromS != null
              ? [[wall + (s.stopFromS + 1) * 1000, wall + (s.stopFromS + 1 + s.stopS) * 1000]]
              : [];
          person.beginExercise({ ...simPaceOf(activity), speedMps: s.speedMps }, wall, stops);
        }
        const watcher = { fail: (e: unknown) => onError?.(e) };
        this.watchers.add(watcher);
        const timer = setInterval(() => {
          const at = this.now().getTime();
          const p = route.at(Math.round((this.elapsedMs() - begun) / 1000) - 1, at);
          if (p) onData(p);
        }, 1000);
        return {
          cancel: () => {
            clearInterval(timer);
            this.watchers.delete(watcher);
            person?.endExercise(this.now().getTime());
          },
        };
      },
    };
  }
}
