/*
 * Offers the band as a remote control and turns its photo events into shutter triggers.
 * callbacks() hands out reading, mode setting and bonding when the band's capabilities allow it,
 * and these reach the band through the plugin in the shared context. A mode counts as set once a
 * read-back shows it. The photo half stands apart: setPhotoMode() opens the gate and
 * onPhotoEvent() emits a trigger for each press that passes the gate and both debounce windows.
 */
import {
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
  errorText,
} from '../../../lib/errors';
import { AdapterPhotoTrigger } from '../adapter_events';
import type {
  RemoteControlCallbacks,
  RemoteControlMode,
  RemoteControlState,
} from '../device_callbacks';
import { isNotConnected, rethrowWrite } from '../qring/qring_features_common';
import type { RwFitContext } from './rw_fit_context';

/** Presses closer together than this, or this soon after photo mode began, are dropped. */
export const RW_PHOTO_DEBOUNCE_MS = 1000;

/** The band's wire number of each remote mode. */
const MODE_NUMBERS: Readonly<Record<RemoteControlMode, number>> = {
  off: 0,
  shortVideo: 1,
  ebook: 2,
  music: 3,
};

/**
 * Reverse lookup in MODE_NUMBERS: 3 gives music, while 4 matches no entry and gives null.
 */
function modeOf(n: number): RemoteControlMode | null {
  for (const [mode, v] of Object.entries(MODE_NUMBERS))
    if (v === n) return mode as RemoteControlMode;
  return null;
}

/** What the remote area needs of the adapter besides the shared context. */
export interface RwFitRemoteHost {
  /** The address of the last pairing or connect. */
  readonly lastMac: string | null;
  /**
   * Must count in milliseconds, since its differences are compared with RW_PHOTO_DEBOUNCE_MS.
   */
  now(): number;
}

/** The band as the phone's remote control (a bonded HID device) and as the camera's shutter. */
export class RwFitRemote {
  private _photoMode = false;
  private _photoModeSince: number | null = null;
  /**
   * Time of the last accepted press. A dropped press does not move it, so presses at 0, 600 and
   * 1200 ms into an open gate trigger at 0 and 1200.
   */
  private _lastPhotoTrigger: number | null = null;

  constructor(
    private readonly ctx: RwFitContext,
    private readonly host: RwFitRemoteHost,
  ) {}

  get photoMode(): boolean {
    return this._photoMode;
  }

  callbacks(): RemoteControlCallbacks | null {
    const caps = this.ctx.rwCaps;
    // Without isVideoHid there is no remote at all, even if the music or book flag is set.
    if (!caps?.isVideoHid) return null;
    const modes: RemoteControlMode[] = ['off', 'shortVideo'];
    if (caps.isVideoHidMusic) modes.push('music');
    if (caps.isVideoHidBook) modes.push('ebook');
    return {
      kind: 'hid',
      modes: new Set(modes),
      read: () => this.read(),
      setMode: (mode) => this.setMode(mode),
      requestBond: () => this.requestBond(),
    };
  }

  private async readHidMode(): Promise<number | null> {
    try {
      return await this.ctx.plugin.readHidMode();
    } catch (e) {
      rethrowWrite(e);
    }
  }

  private async read(): Promise<RemoteControlState> {
    const n = await this.readHidMode();
    // Null means no answer; 0 is a valid answer, the mode off, so a plain falsy test would break
    // here.
    if (n == null) throw new DisplayNotConfirmedException('remote read: ring is silent');
    const mode = modeOf(n);
    // An unknown number is no failure: the state goes out with mode null and still carries the
    // bond.
    if (mode == null) this.ctx.log(`[RW-remote] ring reports a mode outside the list: ${n}`);
    let bonded = false;
    const mac = this.host.lastMac;
    if (mac != null) {
      try {
        bonded = await this.ctx.plugin.isBonded(mac);
      } catch (e) {
        // A failed bond query leaves bonded false, so the mode already read still reaches the
        // caller.
        this.ctx.log(`[RW-remote] isBonded failed: ${errorText(e)}`);
      }
    }
    return { mode, sleepMinutes: null, bonded };
  }

  /** Writes [mode]; only a read-back that shows it confirms the write. */
  private async setMode(mode: RemoteControlMode): Promise<void> {
    const wanted = MODE_NUMBERS[mode];
    try {
      await this.ctx.plugin.writeHidMode(wanted);
    } catch (e) {
      rethrowWrite(e);
    }
    let back: number | null;
    try {
      // Calls the plugin directly instead of readHidMode(), because the write has already gone
      // out: a lost link is told apart here, and other failures become "not confirmed".
      back = await this.ctx.plugin.readHidMode();
    } catch (e) {
      this.ctx.log(`[RW-remote] readback failed: ${errorText(e)}`);
      if (isNotConnected(e)) throw new DeviceNotConnectedException();
      throw new DisplayNotConfirmedException('remote mode');
    }
    if (back == null) {
      this.ctx.log('[RW-remote] mode written, readback silent');
      throw new DisplayNotConfirmedException('remote mode');
    }
    if (back !== wanted) {
      this.ctx.log('[RW-remote] mode readback differs');
      throw new DisplayNotConfirmedException('remote mode');
    }
  }

  private async requestBond(): Promise<void> {
    const mac = this.host.lastMac;
    if (mac == null) throw new DeviceNotConnectedException();
    // An existing bond ends the request here, so no second one is forced on the phone.
    if (await this.ctx.plugin.isBonded(mac)) return;
    if (!(await this.ctx.plugin.createBond(mac, { force: true }))) {
      throw new DisplayNotConfirmedException('bond request');
    }
  }

  /** The link dropped or a connect failed: photo mode ends without telling the band. */
  linkLost(): void {
    // The two times can stay: onPhotoEvent() stops at the flag, and the next setPhotoMode(true)
    // sets both anew.
    this._photoMode = false;
  }

  async setPhotoMode(on: boolean): Promise<void> {
    // Repeating the current mode neither writes to the band nor restarts the debounce window.
    if (this._photoMode === on) return;
    const before = this._photoMode;
    // Set before the write is awaited, so events arriving meanwhile are judged by the new mode; a
    // failed write puts the old one back.
    this._photoMode = on;
    this._photoModeSince = this.host.now();
    this._lastPhotoTrigger = null;
    try {
      await this.ctx.plugin.appControlTakePhoto(on);
    } catch (e) {
      this._photoMode = before;
      throw e;
    }
  }

  onPhotoEvent(value: number | null): void {
    this.ctx.log(`[RW-remote] photo event value=${value} mode=${this._photoMode}`);
    if (!this._photoMode) return;
    const t = this.host.now();
    // With photo mode begun at 5000, a press at 5999 is dropped and one at 6000 passes.
    if (this._photoModeSince != null && t - this._photoModeSince < RW_PHOTO_DEBOUNCE_MS) return;
    if (this._lastPhotoTrigger != null && t - this._lastPhotoTrigger < RW_PHOTO_DEBOUNCE_MS) {
      return;
    }
    this._lastPhotoTrigger = t;
    this.ctx.emit(new AdapterPhotoTrigger());
  }
}
