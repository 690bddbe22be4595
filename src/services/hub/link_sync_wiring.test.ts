/*
 * Drives a real LinkHolder and a real HubSync against a scripted adapter on a fake clock, to check
 * when the link is given up around a synchronisation. A connect leads to a link report, the holder
 * then lets the sync run, and the history stays open until the test completes a shared Completer,
 * so the test decides when the sync ends. Expectations read the hub's log lines, the number of
 * calls made on the adapter and the hub's notifiers. Advancing the clock by zero lets pending
 * promise work finish before the next look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { SyncAborted } from '../../lib/errors';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { type DeviceEvent, SyncPhase } from '../devices/adapter_events';
import type { DeviceAdapter } from '../devices/device_adapter';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { LinkReason } from './connection_policy';
import { type AppVisibility, runGuarded } from './hub_view';
import { LinkHolder, type LinkHost } from './link_holder';
import { HubSync, type SyncHost } from './sync_phases';

/**
 * The link holder and the synchronisation wired together the way the hub wires them: the
 * adapter's link reports go to the holder, the holder asks the synchronisation whether it
 * runs, and each synchronisation's end lets the holder carry out a deferred release.
 */
class MiniHub implements LinkHost, SyncHost {
  readonly device = new ValueNotifier<ConnectedDevice | null>(null);
  readonly connected = new ValueNotifier(false);
  readonly syncPhase = new ValueNotifier<SyncPhase>(SyncPhase.idle);
  visibility: AppVisibility = 'background';
  readonly detecting = new ValueNotifier(false);
  hasCards = true;
  workoutRunning = false;
  readonly lines: string[] = [];
  readonly events: DeviceEvent[] = [];
  readonly link: LinkHolder;
  readonly sync: HubSync;

  /**
   * Both parts receive this hub while it is still being built. The holder comes first, so sync is
   * not set during its construction and syncBusy would throw if it were read then. Adapter events
   * are subscribed last, because a link report can lead the holder straight back into the
   * synchronisation.
   */
  constructor(readonly adapter: ScriptedAdapter) {
    this.link = new LinkHolder(this);
    this.sync = new HubSync(this);
    adapter.events.listen((e) => {
      if (e.kind === 'AdapterConnection') this.link.onConnection(e.state);
    });
  }

  log = (line: string) => {
    this.lines.push(line);
  };
  now = () => new Date();
  adapterFor(sdk: SdkType): DeviceAdapter | null {
    return sdk === this.adapter.sdk ? this.adapter : null;
  }
  guard(label: string, operation: () => unknown): Promise<void> {
    return runGuarded(this.log, label, operation);
  }

  emit(event: DeviceEvent): void {
    this.events.push(event);
  }

  // link holder → hub
  bindAndListen(): void {}
  /**
   * Read through on each access, so the holder sees the runner's present state and not a copy from
   * when the link was taken.
   */
  get syncBusy(): boolean {
    return this.sync.busy;
  }
  noteLinkTimeline(): void {}
  touchSeen(): void {}
  publishLiveStatus(): void {}
  emitLinkEvent(): void {}
  cancelSync(): void {
    this.sync.cancelSync();
  }
  stopStepsRefresh(): void {}
  dropStepsRefresh(): void {}
  syncOnLink(adapter: DeviceAdapter | null, resync: boolean, fresh: boolean): void {
    this.sync.syncOnLink(adapter, resync, fresh);
  }
  applyMonitorInterval(): void {}
  pushSettingsToDevice(): void {}
  firstConnectWithoutCapabilities(): void {}
  onLinkedInForeground(): void {
    this.sync.onLinkedInForeground();
  }

  // synchronisation → hub
  get notificationWakeup(): boolean {
    return this.link.notificationWakeup;
  }
  clearNotificationWakeup(): void {
    this.link.clearNotificationWakeup();
  }
  notePresenceSynced(): void {}
  noteSyncStarted(): void {}
  noteSyncFinished(): void {}
  markSyncAfterWorkout(): void {}
  onSyncSettled(): void {
    this.link.onSyncSettled();
  }
  clearHistorySyncStarted(): void {}
  watchNightWrites() {
    return { stop: () => {}, settled: async () => {} };
  }
  async syncHistoryOnce(): Promise<void> {}
  startStepsRefresh(): void {}
}

const ring = new ConnectedDevice({ sdk: 'yc', name: 'Band', id: 'AA:01' });

let hub: MiniHub;
let adapter: ScriptedAdapter;
let history: Completer<void>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 3, 0, 0));
  adapter = new ScriptedAdapter('yc');
  history = new Completer<void>();
  // The end of the history belongs to the test: it stays open until the Completer is completed or
  // failed. A new Completer for each test keeps an earlier ending from leaking into the next one.
  adapter.onSyncHistory = () => history.promise;
  // The device links shortly after each connect.
  adapter.onConnect = async () => {
    // Connecting resolves at once, but the link report follows 2000 ms later, so a test has to
    // advance the clock that far before the action inside withLink can run.
    setTimeout(() => adapter.link(true), 2000);
  };
  hub = new MiniHub(adapter);
  hub.device.value = ring;
});

afterEach(() => {
  vi.useRealTimers();
});

/** A periodic attempt: link on demand, start a background sync, give the link back. */
function periodicAttempt(): Promise<void> {
  // startSync answers while the history is still being read, so the action ends and withLink tries
  // to give the link back in the middle of phase 2. That overlap is what makes the release a
  // deferred one in the tests below.
  return hub.link.withLink(LinkReason.periodicSync, async () => {
    await hub.sync.startSync(false, { reason: 'background' });
  });
}

describe('link holding around a synchronisation', () => {
  it('defers the release after a background sync until its history ends', async () => {
    const attempt = periodicAttempt();
    await vi.advanceTimersByTimeAsync(2000);
    await attempt;
    expect(hub.lines).toContain('[Link] periodicSync: connecting on demand');
    expect(hub.lines).toContain('[Link] release deferred until the sync is over: sync done');
    expect(adapter.count('disconnect')).toBe(0);
    expect(hub.syncPhase.value).toBe('phase2');
    // The history stays open for another 40 seconds before it ends. The zero advance after
    // completing it then runs the promise chain from the end of the history to the disconnect.
    await vi.advanceTimersByTimeAsync(40_000);
    history.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.lines).toContain('[Link] release: sync done');
    expect(adapter.count('disconnect')).toBe(1);
    expect(hub.connected.value).toBe(false);
    expect(hub.syncPhase.value).toBe('idle');
  });

  it('drops the deferred release when the app came to the foreground meanwhile', async () => {
    const attempt = periodicAttempt();
    await vi.advanceTimersByTimeAsync(2000);
    await attempt;
    // Visibility changes while the release is already pending, so the case shows that it is looked
    // at again when the sync ends, not just when the release was deferred.
    hub.visibility = 'foreground';
    history.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.link.pendingRelease).toBeNull();
    expect(adapter.count('disconnect')).toBe(0);
    expect(hub.connected.value).toBe(true);
  });

  it('cancels the history on a link loss and then carries out the release', async () => {
    const attempt = periodicAttempt();
    await vi.advanceTimersByTimeAsync(2000);
    await attempt;
    await vi.advanceTimersByTimeAsync(5000);
    // Phase 2 began with the link report at 2000 ms and another 5000 ms have passed, which gives
    // the 5000ms in the expected log line. The history promise is still open here, so the
    // cancellation cannot come from the adapter.
    adapter.link(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.lines).toContain('[SYNC] yc phase2 cancelled after 5000ms');
    expect(hub.lines).toContain('[Link] release: sync done');
    expect(adapter.count('disconnect')).toBe(1);
    // The adapter's own abort arrives late and changes nothing.
    history.completeError(new SyncAborted('link lost'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.lines.filter((l) => l.includes('phase2'))).toEqual([
      '[SYNC] yc phase2 cancelled after 5000ms',
    ]);
    expect(hub.syncPhase.value).toBe('idle');
  });

  it('syncs a fresh link in the foreground once and not again on the resume step', async () => {
    hub.visibility = 'foreground';
    hub.link.beginLink();
    await vi.advanceTimersByTimeAsync(2000);
    // The fresh link starts a "resync"; the foreground step finds the runner busy.
    expect(adapter.count('syncSnapshot')).toBe(1);
    history.complete();
    await vi.advanceTimersByTimeAsync(0);
    // The history has ended by now, so a busy runner can no longer explain a refusal: the count
    // staying at 1 shows that the foreground step does not repeat a sync this link has just had.
    hub.sync.onLinkedInForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.count('syncSnapshot')).toBe(1);
  });
});
