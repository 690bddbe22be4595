/** One position of the phone's location service, as the workout uses it. */
export class LocationFix {
  readonly time: Date;
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracyM: number;
  /** Metres per second; only when the platform reported a speed with an accuracy. */
  readonly speedMps: number | null;
  /** Metres; only when the altitude can be trusted. */
  readonly altitudeM: number | null;

  constructor(init: {
    time: Date;
    latitude: number;
    longitude: number;
    accuracyM: number;
    speedMps?: number | null;
    altitudeM?: number | null;
  }) {
    this.time = init.time;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.accuracyM = init.accuracyM;
    this.speedMps = init.speedMps ?? null;
    this.altitudeM = init.altitudeM ?? null;
    Object.freeze(this);
  }
}
