import { PlatformException } from '../lib/errors';
import type { Stream, Subscription } from '../lib/stream';

/** One position update of the phone's location service. */
export interface GeoPosition {
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  /** m/s; negative or none when unknown. */
  readonly speed: number | null;
  /** m/s; none when the platform gives no speed accuracy (a browser), whose speed then stands as it is. */
  readonly speedAccuracy: number | null;
}

/** The app's location permission. */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever';

/** The foreground notification that keeps updates coming while the screen is off. */
export interface LocationNotice {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
}

/** The phone's location service. */
export interface PlatformLocation {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission after asking. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Position updates at best accuracy, about one a second, while listened to. [activity]
   * names the kind of movement (a workout kind's name), a hint the positioning may use.
   */
  positions(notice: LocationNotice, activity?: string): Stream<GeoPosition>;
}

/** The parts of the browser's Geolocation and Permissions APIs this layer reads. */
export interface BrowserGeoApis {
  geolocation?: Geolocation;
  queryPermission?: () => Promise<string>;
}

/**
 * Location in a browser: the Geolocation API watched with high accuracy. The browser has
 * no service switch and no foreground notification; an unavailable position reads as the
 * service being off.
 */
export class WebLocation implements PlatformLocation {
  private unavailable = false;

  constructor(private readonly apis: BrowserGeoApis) {}

  async serviceEnabled(): Promise<boolean> {
    return this.apis.geolocation != null && !this.unavailable;
  }

  async permission(): Promise<LocationPermission> {
    if (!this.apis.queryPermission) return 'denied';
    const state = await this.apis.queryPermission();
    if (state === 'granted') return 'whileInUse';
    // the browser does not ask again once the user has refused
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.apis.geolocation;
    if (!geo) return 'denied';
    await new Promise<void>((resolve) => {
      geo.getCurrentPosition(
        () => {
          this.unavailable = false;
          resolve();
        },
        (e) => {
          if (e.code === e.POSITION_UNAVAILABLE) this.unavailable = true;
          resolve();
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
      );
    });
    return this.permission();
  }

  positions(_notice: LocationNotice): Stream<GeoPosition> {
    return {
      listen: (onData, onError): Subscription => {
        const geo = this.apis.geolocation;
        if (!geo) {
          queueMicrotask(() => onError?.(new PlatformException('UNAVAILABLE', 'no geolocation')));
          return { cancel: () => {} };
        }
        const id = geo.watchPosition(
          (p) => {
            this.unavailable = false;
            const c = p.coords;
            onData({
              timestamp: Math.floor(p.timestamp),
              latitude: c.latitude,
              longitude: c.longitude,
              accuracy: c.accuracy,
              altitude: c.altitude,
              altitudeAccuracy: c.altitudeAccuracy,
              speed: c.speed,
              speedAccuracy: null,
            });
          },
          (e) => {
            if (e.code === e.POSITION_UNAVAILABLE) this.unavailable = true;
            onError?.(new PlatformException(geoErrorCode(e.code), e.message));
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        return { cancel: () => geo.clearWatch(id) };
      },
    };
  }
}

function geoErrorCode(code: number): string {
  if (code === 1) return 'PERMISSION_DENIED';
  if (code === 2) return 'POSITION_UNAVAILABLE';
  return 'TIMEOUT';
}

let current: PlatformLocation | null = null;

/** The process-wide location service (the browser's unless one was set). */
export function platformLocation(): PlatformLocation {
  if (!current) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    current = new WebLocation({
      geolocation: nav?.geolocation,
      queryPermission: nav?.permissions
        ? async () => (await nav.permissions.query({ name: 'geolocation' })).state
        : undefined,
    });
  }
  return current;
}

/** Replaces the location service; none goes back to the browser's. */
export function setPlatformLocation(location: PlatformLocation | null): void {
  current = location;
}
