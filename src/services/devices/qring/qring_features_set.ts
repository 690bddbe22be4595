import { errorText } from '../../../lib/errors';
import type { AppBpCalibration } from '../app_bp_calibration';
import type { QringFeatureHost } from './qring_features_common';
import { QringDisplay } from './qring_features_display';
import { QringIntervals } from './qring_features_intervals';
import { QringPhoto } from './qring_features_photo';
import { QringPushes } from './qring_features_pushes';
import { QringReminders } from './qring_features_reminders';
import { QringRemote } from './qring_features_remote';

/** The ring's settings areas wired together, with the hooks the link code calls. */
export class QringFeatureSet {
  readonly intervals: QringIntervals;
  readonly pushes: QringPushes;
  readonly display: QringDisplay;
  readonly reminders: QringReminders;
  readonly remote: QringRemote;
  readonly photo: QringPhoto;

  constructor(
    private readonly host: QringFeatureHost,
    bpCal: () => AppBpCalibration,
  ) {
    this.intervals = new QringIntervals(host, bpCal);
    this.pushes = new QringPushes(host);
    this.display = new QringDisplay(host, (profile) => this.pushes.pushUserProfile(profile));
    this.reminders = new QringReminders(host, () => this.display.generation);
    this.remote = new QringRemote(host);
    this.photo = new QringPhoto(host, this.remote, this.display);
  }

  /** After a link came up ([fresh]) or was activated again while up. */
  onActivated(fresh: boolean): void {
    void this.intervals.reconcileAutoPressure();
    void this.display.loadDisplayHint();
    this.remote.onActivated();
    this.intervals.onActivated(fresh);
  }

  /** After each device-support report has been taken and the capabilities published. */
  async onCapabilityRefresh(): Promise<void> {
    void this.intervals.reconcileAutoPressure();
    await this.intervals.onDeviceSupport();
    await this.display.probeDisplay();
    await this.reminders.probeReminders();
  }

  /** The ring reported the link lost. */
  onDisconnected(): void {
    this.display.onDisconnected();
    this.photo.dropPhotoMode();
    this.pushes.onDisconnected();
    void this.intervals.reconcileAutoPressure();
  }

  /** The device is released (`disconnect`); with [forget] photo mode is left properly first. */
  async onRelease(forget: boolean): Promise<void> {
    if (forget && this.photo.on) {
      try {
        await this.photo.leaveCamera();
      } catch (e) {
        this.host.log(`[QR-remote] leaving the camera before forget failed: ${errorText(e)}`);
      }
    }
    this.photo.dropPhotoMode();
    this.pushes.onDisconnected();
    this.intervals.reset();
    this.display.reset();
    this.reminders.reset();
  }
}
