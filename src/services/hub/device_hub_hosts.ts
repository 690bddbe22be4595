/*
 * Builds the hosts through which the link holder, the synchronisation and the plugged-in parts act
 * on the hub. Each builder lays small forwarding actions over the hub's view with `hostOver`, so a
 * settled sync reaches the link holder, and a new link reaches the sync, by way of the shared
 * wiring. Two flags in the hub state, for the skipped sync and the started history sync, are
 * changed here; the rest is forwarding. The context and the value notifiers have to exist before a
 * builder runs, since they are read at once.
 */
import type { StreamController } from '../../lib/stream';
import type { ValueNotifier } from '../../lib/value_notifier';
import type { ConnectedDevice } from '../../models/connected_device';
import { LinkEvent, type SyncPhase } from '../devices/adapter_events';
import type { WorkoutLiveEvent } from '../devices/device_callbacks';
import { BatteryTimeline } from '../log/battery_timeline';
import type { HubContext } from './device_hub_context';
import type { HubPartsHost } from './device_hub_parts';
import type { HubDeviceReports } from './device_hub_reports';
import type { HubFirstConnect } from './first_connect';
import { type HubView, hostOver } from './hub_view';
import type { LinkHost } from './link_holder';
import type { HubSync, SyncHost } from './sync_phases';

/**
 * What the hosts of the link holder, the synchronisation and the plugged-in parts are wired
 * to. Read when a host is used, never when it is built: the parts are built beside the hub.
 */
export interface HubWiring {
  readonly ctx: HubContext;
  readonly sync: HubSync;
  readonly reports: HubDeviceReports;
  readonly firstConnect: HubFirstConnect;
  readonly syncPhase: ValueNotifier<SyncPhase>;
  readonly workoutActive: ValueNotifier<boolean>;
  readonly workoutEvents: StreamController<WorkoutLiveEvent>;
  bindAndListen(device: ConnectedDevice): void;
  noteLinkTimeline(connected: boolean): void;
  onProbablyDischarged(percent: number, seenAt: Date): Promise<void> | void;
  /** Recomputes the background interval, applies it when it changed and answers it. */
  backgroundIntervalMinutes(): Promise<number>;
}

/** The view with the actions of the plugged-in parts and the device operations. */
export function partsHostOver(view: HubView, w: HubWiring): HubPartsHost {
  // Read once at build time, as are `workoutActive` and `workoutEvents` below, so these must
  // already be set. `reports`, `sync` and the parts are looked up inside the arrows at each call
  // and may be assigned later; passing bound methods instead would lose that.
  const { ctx } = w;
  return hostOver<HubPartsHost>(view, {
    updatePresence: (change) => w.reports.updatePresence(change),
    touchSeen: () => w.reports.touchSeen(),
    startSync: (showPhase, options) => w.sync.startSync(showPhase, options),
    withLink: (reason, action) => ctx.link.withLink(reason, action),
    onProbablyDischarged: (percent, seenAt) => w.onProbablyDischarged(percent, seenAt),
    backgroundIntervalMinutes: () => w.backgroundIntervalMinutes(),
    workoutActive: w.workoutActive,
    workoutEvents: w.workoutEvents,
    takeHold: () => ctx.link.takeHold(),
    releaseHold: () => ctx.link.releaseHold(),
    beginLink: () => ctx.link.beginLink(),
    // Reads and clears in one synchronous step, so a skipped synchronisation is handed out once:
    // after `markSyncAfterWorkout` the first call gives true, the next false until another is
    // marked.
    takeSyncAfterWorkout: () => {
      const skipped = ctx.state.syncAfterWorkout;
      ctx.state.syncAfterWorkout = false;
      return skipped;
    },
  });
}

export function syncHostOver(view: HubView, w: HubWiring): SyncHost {
  const { ctx } = w;
  return hostOver<SyncHost>(view, {
    syncPhase: w.syncPhase,
    clearNotificationWakeup: () => ctx.link.clearNotificationWakeup(),
    emit: (event) => ctx.emit(event),
    notePresenceSynced: (at) => w.reports.updatePresence((p) => p.copyWith({ syncedAt: at })),
    // Not waited for: `void` drops the promise, so the sync may go on before the timeline entry is
    // written.
    noteSyncStarted: (reason) =>
      void ctx.guard('syncTimeline', () => BatteryTimeline.syncStarted(reason)),
    noteSyncFinished: (ok) =>
      void ctx.guard('syncTimeline', () => BatteryTimeline.syncFinished(ok)),
    markSyncAfterWorkout: () => {
      ctx.state.syncAfterWorkout = true;
    },
    onSyncSettled: () => ctx.link.onSyncSettled(),
    watchNightWrites: () => w.reports.watchNightWrites(),
    clearHistorySyncStarted: () => {
      ctx.state.historySyncStarted = false;
    },
    syncHistoryOnce: () => w.firstConnect.syncHistoryOnce(),
    // Parts are optional: with no steps part the chain yields undefined and nothing starts.
    startStepsRefresh: () => ctx.parts.steps?.start(),
    applyMonitorInterval: () => ctx.parts.background?.applyMonitorInterval(),
    // Not awaited, so the caller can't tell when the push has ended.
    pushSettingsToDevice: () => void w.firstConnect.pushSettingsToDevice(),
  });
}

export function linkHostOver(view: HubView, w: HubWiring): LinkHost {
  const { ctx } = w;
  return hostOver<LinkHost>(view, {
    connected: ctx.connected,
    bindAndListen: (device) => w.bindAndListen(device),
    noteLinkTimeline: (connected) => w.noteLinkTimeline(connected),
    touchSeen: () => w.reports.touchSeen(),
    publishLiveStatus: () => w.reports.publishLiveStatus(),
    emitLinkEvent: () => ctx.emit(new LinkEvent()),
    cancelSync: () => w.sync.cancelSync(),
    stopStepsRefresh: () => ctx.parts.steps?.stop(),
    dropStepsRefresh: () => ctx.parts.steps?.drop(),
    syncOnLink: (adapter, resync, fresh) => w.sync.syncOnLink(adapter, resync, fresh),
    applyMonitorInterval: () => ctx.parts.background?.applyMonitorInterval(),
    pushSettingsToDevice: () => void w.firstConnect.pushSettingsToDevice(),
    // Passes null in place of the capabilities, so the first connection must cope with having
    // none.
    firstConnectWithoutCapabilities: () => w.firstConnect.onFirstConnect(null),
    onLinkedInForeground: () => w.sync.onLinkedInForeground(),
  });
}
