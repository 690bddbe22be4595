import { RW_FIT_EVENT_CHANNELS } from '../../platform/rw_fit_wire';
import { type SimRwFitArea, type SimRwFitAreaHost, SimRwFitFaults } from './sim_rw_fit_area';

/** The band as a remote control (its HID mode) and as the camera's shutter. */
export class SimRwFitRemote implements SimRwFitArea {
  static readonly METHODS: ReadonlySet<string> = new Set([
    'readHidMode',
    'writeHidMode',
    'appControlTakePhoto',
  ]);
  readonly methods = SimRwFitRemote.METHODS;
  readonly faults = new SimRwFitFaults();
  hidMode = 0;
  photoMode = false;

  constructor(private readonly host: SimRwFitAreaHost) {}

  /** The wearer presses the band's shutter; the band sends it only while in photo mode. */
  pressShutter(value = 1): void {
    if (!this.host.linked || !this.photoMode) return;
    this.host.send(RW_FIT_EVENT_CHANNELS.photo, value);
  }

  answer(method: string, a: Record<string, unknown>): unknown {
    switch (method) {
      case 'readHidMode':
        return this.faults.has(method, 'wrongReadback') ? (this.hidMode + 1) % 4 : this.hidMode;
      case 'writeHidMode':
        if (!this.faults.has(method, 'refuse') && typeof a.hidOpen === 'number') {
          this.hidMode = a.hidOpen;
        }
        return null;
      case 'appControlTakePhoto':
        this.photoMode = a.enable === true;
        return null;
    }
    return null;
  }

  linkDown(): void {
    this.photoMode = false;
  }
}
