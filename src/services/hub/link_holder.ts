import { Completer } from '../../lib/completer';
import { isWithin } from '../../lib/elapsed';
import { errorText } from '../../lib/errors';
import type { ValueNotifier } from '../../lib/value_notifier';
import type { ConnectedDevice } from '../../models/connected_device';
import type { AdapterConnectionState } from '../devices/adapter_events';
import type { DeviceAdapter, RetryControl } from '../devices/device_adapter';
import { familyOf } from '../devices/device_families';
import {
  CONNECT_IN_FLIGHT_MS,
  ConnectionPolicy,
  deviceNotConnected,
  IDLE_HOLD_MS,
  LINK_WAIT_MS,
  LinkReason,
} from './connection_policy';
import type { HubView } from './hub_view';

/**
 * What the link holder needs of the hub. The hub owns the observable values and the
 * collaborators; the holder owns the hold count, the timers, the link generation and the
 * retry bookkeeping.
 */
export interface LinkHost
  extends Pick<
    HubView,
    'device' | 'visibility' | 'detecting' | 'hasCards' | 'adapterFor' | 'syncBusy' | 'log' | 'now'
  > {
  /** The link is up; the holder sets it when the adapter reports the link. */
  readonly connected: ValueNotifier<boolean>;
  /** Gives the family's adapter the device key and listens to it (after a release). */
  bindAndListen(device: ConnectedDevice): void;

  // Link-report steps that belong to other parts of the hub.
  /** Writes a link line to the battery timeline; not waited for. */
  noteLinkTimeline(connected: boolean): void;
  /** Sets the presence's seen time (and publishes the live status). */
  touchSeen(): void;
  publishLiveStatus(): void;
  /** Emits a `LinkEvent`. */
  emitLinkEvent(): void;
  cancelSync(): void;
  stopStepsRefresh(): void;
  dropStepsRefresh(): void;
  syncOnLink(adapter: DeviceAdapter | null, resync: boolean, fresh: boolean): void;
  applyMonitorInterval(): void;
  pushSettingsToDevice(): void;
  /** First connection of a device without home cards, without reported capabilities. */
  firstConnectWithoutCapabilities(): void;
  onLinkedInForeground(): void;
}

export interface LinkHolderOptions {
  linkWaitMs?: number;
  policy?: ConnectionPolicy;
}

/** The retry control the hub hands an adapter with each connect. */
class HubRetry implements RetryControl {
  constructor(
    private readonly holder: LinkHolder,
    readonly generation: number,
    readonly device: ConnectedDevice,
  ) {}

  /** A retry allowed while no attempt is in flight starts one: it counts from here. */
  shouldRetry(): boolean {
    const allowed = this.holder.mayRetry(this.generation, this.device);
    if (allowed && !this.holder.connectInFlight()) this.holder.noteAttemptStarted();
    return allowed;
  }

  /** Asked after a failed attempt: that attempt is over. */
  delayFor(attempt: number): number | null {
    if (this.generation === this.holder.linkGeneration) this.holder.noteAttemptEnded();
    return this.holder.nextRetryDelay(attempt);
  }
}

/**
 * Keeps the link to the saved device only while something needs it: always in the
 * foreground, in the background while held and for 30 seconds after the last activity.
 * Connects on demand, answers the adapter's retry questions with a fixed back-off and an
 * hourly cap, and turns the adapter's link reports into the hub's state.
 */
export class LinkHolder {
  private readonly policy: ConnectionPolicy;
  private readonly linkWaitMs: number;

  private _holders = 0;
  private _notificationHolders = 0;
  private _lastActivity: Date | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _released = false;
  private _releasing: Promise<void> | null = null;
  private connectStartedAt: Date | null = null;
  /** Fires when the attempt in flight outlives its window. */
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  /** The attempt in flight was given a second window for the adapter's handshake. */
  private windowExtended = false;
  /** Attempts the hub ended in a row since the link was last up: its own back-off. */
  private endedAttempts = 0;
  /** The adapter was disconnected by the hub: the next connect binds it again. */
  private rebindOnConnect = false;
  private _pendingRelease: string | null = null;
  private retryTimes: Date[] = [];
  private _linkGeneration = 0;
  private _notificationWakeup = false;
  /** The hub keeps and restores the link to the saved device; false after forgetting. */
  autoReconnect = true;
  /** The hub started a connect of its own since the device was adopted. */
  connectStarted = false;
  /** A saved device was loaded at start or a device adopted in this run. */
  deviceLoaded = false;

  constructor(
    private readonly host: LinkHost,
    options: LinkHolderOptions = {},
  ) {
    this.policy = options.policy ?? ConnectionPolicy;
    this.linkWaitMs = options.linkWaitMs ?? LINK_WAIT_MS;
  }

  get holders(): number {
    return this._holders;
  }
  get notificationHolders(): number {
    return this._notificationHolders;
  }
  get lastActivity(): Date | null {
    return this._lastActivity;
  }
  get released(): boolean {
    return this._released;
  }
  get releasing(): Promise<void> | null {
    return this._releasing;
  }
  get pendingRelease(): string | null {
    return this._pendingRelease;
  }
  get linkGeneration(): number {
    return this._linkGeneration;
  }
  /** The current link came up in the background only for notification forwarding. */
  get notificationWakeup(): boolean {
    return this._notificationWakeup;
  }
  get idleTimerArmed(): boolean {
    return this.idleTimer != null;
  }

  clearNotificationWakeup(): void {
    this._notificationWakeup = false;
  }

  /** Drops a release deferred until the synchronisation ends. */
  clearPendingRelease(): void {
    this._pendingRelease = null;
  }

  /** Ends every retry chain made so far (release, adopt, forget, auto-connect). */
  advanceGeneration(): void {
    this._linkGeneration++;
    // the attempt in flight belongs to what was overtaken
    this.noteAttemptEnded();
  }

  /** Forgets that the hub released the link (a newly adopted device, forgetting). */
  clearReleased(): void {
    this._released = false;
  }

  /** Notes an activity without arming the idle timer. */
  noteActivity(): void {
    this._lastActivity = this.host.now();
  }

  // ---- holding ----------------------------------------------------------------------------

  /** Whether the link should be kept now. */
  linkWanted(): boolean {
    return this.policy.shouldHold(
      this._holders,
      this._lastActivity,
      this.host.now(),
      this.host.visibility,
    );
  }

  /** Takes a hold (a `withLink` call or the workout). */
  takeHold(): void {
    this._holders++;
    this._lastActivity = this.host.now();
    this.cancelIdleTimer();
  }

  /** Gives a hold back; the last one in the background arms the idle timer. */
  releaseHold(): void {
    this._holders = Math.max(0, this._holders - 1);
    this._lastActivity = this.host.now();
    if (this._holders === 0 && this.host.visibility === 'background') this.armIdleTimer();
  }

  /**
   * Runs [action] with the current adapter while the link is held, connecting on demand.
   * Fails with `DeviceNotConnectedException` without a device or when no link came within
   * the wait; the action's own failures pass through.
   */
  async withLink<T>(
    reason: LinkReason,
    action: (adapter: DeviceAdapter) => Promise<T>,
  ): Promise<T> {
    if (!this.host.device.value) throw deviceNotConnected;
    this._holders++;
    if (reason === LinkReason.notification) this._notificationHolders++;
    this._lastActivity = this.host.now();
    this.cancelIdleTimer();
    try {
      if (!this.host.connected.value) {
        this.host.log(`[Link] ${reason}: connecting on demand`);
        this.beginLink();
        if (!(await this.waitConnected())) throw deviceNotConnected;
      }
      const device = this.host.device.value;
      const adapter = device ? this.host.adapterFor(device.sdk) : null;
      if (!adapter || !this.host.connected.value) throw deviceNotConnected;
      return await action(adapter);
    } finally {
      if (reason === LinkReason.notification) this._notificationHolders--;
      this._holders--;
      this._lastActivity = this.host.now();
      if (this._holders === 0 && this.host.visibility === 'background') {
        if (reason === LinkReason.periodicSync) void this.releaseLink('sync done');
        else this.armIdleTimer();
      }
    }
  }

  /** True once the link is up, false when it did not come within the wait. */
  waitConnected(): Promise<boolean> {
    const connected = this.host.connected;
    if (connected.value) return Promise.resolve(true);
    const done = new Completer<boolean>();
    const finish = (up: boolean) => {
      if (done.isCompleted) return;
      clearTimeout(timer);
      remove();
      done.complete(up);
    };
    const remove = connected.addListener(() => {
      if (connected.value) finish(true);
    });
    const timer = setTimeout(() => finish(false), this.linkWaitMs);
    return done.promise;
  }

  // ---- idle release -----------------------------------------------------------------------

  armIdleTimer(): void {
    this.cancelIdleTimer();
    if (!this.host.device.value || this.host.visibility === 'foreground' || this._holders >= 1) {
      return;
    }
    this.idleTimer = setTimeout(() => this.onIdleTimer(), IDLE_HOLD_MS);
  }

  cancelIdleTimer(): void {
    if (this.idleTimer != null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Notes an activity and arms the idle timer. */
  touch(): void {
    this._lastActivity = this.host.now();
    this.armIdleTimer();
  }

  private onIdleTimer(): void {
    this.idleTimer = null;
    if (this.linkWanted()) this.armIdleTimer();
    else void this.releaseLink('idle in the background');
  }

  /**
   * Releases the link now, or when a synchronisation runs, once it is over. Resolves when the
   * adapter's disconnect has ended (its failure is logged).
   */
  releaseLink(reason: string): Promise<void> {
    const device = this.host.device.value;
    if (!device || this._released) return this._releasing ?? Promise.resolve();
    if (this.host.syncBusy) {
      this._pendingRelease = reason;
      this.host.log(`[Link] release deferred until the sync is over: ${reason}`);
      return Promise.resolve();
    }
    this._pendingRelease = null;
    this.noteAttemptEnded();
    this._released = true;
    this._linkGeneration++;
    this.host.log(`[Link] release: ${reason}`);
    this.host.stopStepsRefresh();
    if (this.host.connected.value) this.onConnection('disconnected');
    const adapter = this.host.adapterFor(device.sdk);
    if (!adapter) return Promise.resolve();
    return this.disconnectAdapter(adapter);
  }

  /** Starts the adapter's disconnect; a connect waits for it. Its failure is logged. */
  private disconnectAdapter(adapter: DeviceAdapter): Promise<void> {
    const releasing = Promise.resolve()
      .then(() => adapter.disconnect())
      .catch((e) => this.host.log(`[Link] release error: ${errorText(e)}`))
      .finally(() => {
        if (this._releasing === releasing) this._releasing = null;
      });
    this._releasing = releasing;
    return releasing;
  }

  /** Carries out or drops a deferred release once a synchronisation has settled. */
  onSyncSettled(): void {
    const reason = this._pendingRelease;
    if (reason == null) return;
    if (this.host.syncBusy) return;
    if (
      !this.host.device.value ||
      this._released ||
      this.host.visibility !== 'background' ||
      this._holders > 0
    ) {
      this._pendingRelease = null;
      return;
    }
    void this.releaseLink(reason);
  }

  /** Begins a link again after a release. */
  resumeLink(): void {
    if (!this.host.device.value) return;
    this.host.log('[Link] resume after the release');
    this._pendingRelease = null;
    this.touch();
    this.beginLink();
  }

  releaseLinkNow(): Promise<void> {
    return this.releaseLink('experiment');
  }

  // ---- connecting -------------------------------------------------------------------------

  /** A hub connect started less than 20 seconds ago. */
  connectInFlight(): boolean {
    const started = this.connectStartedAt;
    return started != null && isWithin(this.host.now(), started, CONNECT_IN_FLIGHT_MS);
  }

  /** Starts a connect unless the link is up or a connect is in flight. */
  beginLink(): void {
    const device = this.host.device.value;
    if (!device || this.host.connected.value || this.connectInFlight()) return;
    void this.connect(device);
  }

  /** One hub connect of [device] with the hub's retries; never fails. */
  async connect(device: ConnectedDevice): Promise<void> {
    const adapter = this.host.adapterFor(device.sdk);
    if (!adapter) return;
    if (this._releasing) await this._releasing;
    if (this.host.device.value?.id !== device.id) return;
    this.noteAttemptStarted();
    if (this._released || this.rebindOnConnect) {
      this._released = false;
      this.rebindOnConnect = false;
      this.host.bindAndListen(device);
    }
    const generation = this._linkGeneration;
    this.connectStarted = true;
    const name = familyOf(device.sdk)?.connectsWithName ? device.name : null;
    try {
      await adapter.connect(device.id, name, new HubRetry(this, generation, device));
    } catch (e) {
      this.host.log(`[Hub] ${adapter.sdk} connect error: ${errorText(e)}`);
    }
  }

  /** A connect attempt starts now: it counts as in flight, and is checked once its window passed. */
  noteAttemptStarted(): void {
    this.connectStartedAt = this.host.now();
    this.windowExtended = false;
    this.armWindowCheck();
  }

  /** The attempt in flight is over: it came up, failed or was given up. */
  noteAttemptEnded(): void {
    this.connectStartedAt = null;
    if (this.windowTimer != null) clearTimeout(this.windowTimer);
    this.windowTimer = null;
  }

  private armWindowCheck(): void {
    if (this.windowTimer != null) clearTimeout(this.windowTimer);
    this.windowTimer = setTimeout(() => this.onWindowPassed(), CONNECT_IN_FLIGHT_MS);
  }

  /**
   * An attempt neither came up nor failed within its window: the adapter is asked for its
   * link. A link it holds is taken; a handshake under way gets one more window; otherwise the
   * attempt is ended and the hub retries under its own rules.
   */
  private onWindowPassed(): void {
    this.windowTimer = null;
    const device = this.host.device.value;
    const adapter = device ? this.host.adapterFor(device.sdk) : null;
    if (!device || !adapter || this.host.connected.value) {
      this.noteAttemptEnded();
      return;
    }
    const state = adapter.linkState();
    if (state === 'linked') {
      this.host.log('[Link] the adapter holds a link the hub was not told of: taken');
      this.onConnection('connected');
      return;
    }
    if (state === 'handshake' && !this.windowExtended) {
      // still in flight: no second connect starts meanwhile
      this.connectStartedAt = this.host.now();
      this.windowExtended = true;
      this.armWindowCheck();
      return;
    }
    this.host.log(`[Link] connect outlived its window (${state}): ended`);
    this.noteAttemptEnded();
    this._linkGeneration++;
    this.rebindOnConnect = true;
    void this.disconnectAdapter(adapter);
    this.retryAfterEndedAttempt(device);
  }

  /** Connects [device] again after the back-off, unless the link is no longer wanted then. */
  private retryAfterEndedAttempt(device: ConnectedDevice): void {
    const wait = this.nextRetryDelay(this.endedAttempts++);
    if (wait == null) return;
    const generation = this._linkGeneration;
    setTimeout(() => {
      if (this.mayRetry(generation, device) && !this.connectInFlight()) void this.connect(device);
    }, wait);
  }

  /** Whether a retry of the connect made in [generation] for [device] may run now. */
  mayRetry(generation: number, device: ConnectedDevice): boolean {
    if (!this.autoReconnect) return false;
    if (this.host.connected.value) return false;
    if (generation !== this._linkGeneration) return false;
    const current = this.host.device.value;
    if (!current || current.id !== device.id || current.sdk !== device.sdk) return false;
    return this.linkWanted();
  }

  /** The wait before retry [attempt], or null when the hour's retries are used up. */
  nextRetryDelay(attempt: number): number | null {
    const now = this.host.now();
    // a retry time after now (the clock was set back) is no retry of the last hour
    this.retryTimes = this.retryTimes.filter((t) => isWithin(now, t, 3_600_000));
    const delay = this.policy.nextRetryDelay(attempt, now, [...this.retryTimes]);
    if (delay != null) this.retryTimes.push(now);
    const seconds = delay == null ? 'null' : String(Math.trunc(delay / 1000));
    this.host.log(
      `[Link] retry #${attempt} in ${seconds}s (${this.retryTimes.length} in the last hour)`,
    );
    return delay;
  }

  /**
   * After a pairing link dropped before the hub connected on its own, or ended before its
   * handshake gave the device's capabilities (no one else connects again then).
   */
  armRetriesAfterPairing(wasConnected: boolean): void {
    const device = this.host.device.value;
    if (this.connectStarted || !device) return;
    const handshakeFailed = !wasConnected && this.host.detecting.value;
    if (!wasConnected && !handshakeFailed) return;
    if (wasConnected && familyOf(device.sdk)?.skipsRetriesAfterPairingDrop) return;
    // A link the hub released itself did not drop.
    if (this._released) return;
    if (!this.autoReconnect || !this.linkWanted()) return;
    if (handshakeFailed) {
      this.host.log('[Link] handshake of the pairing link failed: retries start');
      this.retryAfterEndedAttempt(device);
      return;
    }
    this.host.log('[Link] link from pairing dropped: retries start');
    void this.connect(device);
  }

  // ---- link reports -----------------------------------------------------------------------

  /** The adapter reported its link up, down or a failed attempt. */
  onConnection(state: AdapterConnectionState): void {
    if (state === 'connected') this.onLinkUp();
    else this.onLinkDown();
  }

  private onLinkUp(): void {
    const host = this.host;
    const fresh = !host.connected.value;
    if (fresh) host.noteLinkTimeline(true);
    this.noteAttemptEnded();
    this.endedAttempts = 0;
    host.connected.value = true;
    host.touchSeen();
    host.publishLiveStatus();
    const detecting = host.detecting.value;
    const notificationWakeup =
      !detecting &&
      fresh &&
      host.hasCards &&
      host.visibility === 'background' &&
      this._holders > 0 &&
      this._holders === this._notificationHolders;
    const resync = fresh && !detecting && host.hasCards;
    host.emitLinkEvent();
    if (notificationWakeup) {
      this._notificationWakeup = true;
      host.log('[Link] notification wakeup: skip connect sync and settings');
    } else {
      this._notificationWakeup = false;
      const device = host.device.value;
      host.syncOnLink(device ? host.adapterFor(device.sdk) : null, resync, fresh);
      if (fresh && !detecting) {
        if (host.hasCards) {
          host.applyMonitorInterval();
          host.pushSettingsToDevice();
        } else {
          host.firstConnectWithoutCapabilities();
        }
      }
    }
    if (host.visibility === 'foreground') host.onLinkedInForeground();
  }

  private onLinkDown(): void {
    const host = this.host;
    this._notificationWakeup = false;
    const wasConnected = host.connected.value;
    if (wasConnected) host.noteLinkTimeline(false);
    host.cancelSync();
    this.noteAttemptEnded();
    const pending = this._pendingRelease;
    this._pendingRelease = null;
    host.dropStepsRefresh();
    if (wasConnected) host.touchSeen();
    host.connected.value = false;
    host.publishLiveStatus();
    host.emitLinkEvent();
    if (pending != null && host.visibility === 'background' && this._holders === 0) {
      void this.releaseLink(pending);
    }
    this.armRetriesAfterPairing(wasConnected);
  }
}
