/*
 * Exercises PeriodicSync on a fake clock with a scripted host in place of the hub. A fixture
 * exposes mutable state that the host reads through on access, so a test sets device, link,
 * presence and sync behaviour, triggers an attempt, and can still change them while it runs.
 * Results are read from the log lines, the link reasons, the discharge notices, the intervals
 * handed on and the recorded start and failure times. The groups follow an attempt from its skip
 * rules through the link and the history wait to the timer, the interval calculation and the
 * low-charge notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { StateError } from '../../lib/errors';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { DevicePresence } from '../../models/device_presence';
import type { DeviceAdapter } from '../devices/device_adapter';
import type { QringIntervalSettings } from '../devices/qring/qring_settings_store';
import { QringSettingsStore } from '../devices/qring/qring_settings_store';
import type { RwFitIntervalSettings } from '../devices/rw_fit/rw_fit_settings_store';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { HealthStorage } from '../storage/health_storage';
import { deviceNotConnected, type LinkReason } from './connection_policy';
import {
  type MeasureSettings,
  type MeasureTimeline,
  PeriodicSync,
  type PeriodicSyncHost,
} from './periodic_sync';
import type { SyncRunResult, SyncStartOptions } from './sync_phases';
import { readThrough } from './testing/read_through';

const T0 = new Date(2026, 2, 2, 10, 0, 0);
const SEC = 1000;
const MIN = 60 * SEC;

/** An adapter that remembers the minutes it was asked to measure at. */
class MeasuringAdapter extends ScriptedAdapter {
  readonly autoMeasure: number[] = [];
  failAutoMeasure: Error | null = null;
  /** How long the device takes to answer. */
  autoMeasureMs = 0;
  /**
   * The request is recorded before its outcome, so a refused write still shows in autoMeasure. A
   * set failure takes precedence over the delay, and a delay of zero resolves without a timer, so
   * no clock movement is needed.
   */
  override applyAutoMeasure(minutes: number): Promise<void> {
    this.autoMeasure.push(minutes);
    if (this.failAutoMeasure) return Promise.reject(this.failAutoMeasure);
    if (this.autoMeasureMs === 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.autoMeasureMs));
  }
}

/**
 * The intervals stay non-zero although the switches are off. If an interval were counted without
 * its switch, the result would change: a band with this configuration is expected to give 15
 * minutes, not 30.
 */
const qringOff: QringIntervalSettings = {
  heartEnabled: false,
  heartInterval: 30,
  spo2Enabled: false,
  spo2Interval: 60,
  tempEnabled: false,
  tempInterval: 30,
  pressureEnabled: false,
  bpEnabled: false,
  bpInterval: 60,
  hrvEnabled: false,
  autoPressureEnabled: false,
  autoPressureIntervalMin: 30,
};

const rwOff: RwFitIntervalSettings = {
  heartEnabled: false,
  heartInterval: 30,
  spo2Enabled: false,
  spo2Interval: 30,
  bpEnabled: false,
  bpInterval: 30,
  hrvEnabled: false,
  hrvInterval: 30,
  stressEnabled: false,
  stressInterval: 30,
};

function fakeSettings(
  over: { qring?: Partial<QringIntervalSettings>; rw?: Partial<RwFitIntervalSettings> } = {},
  monitor = 30,
): MeasureSettings {
  return {
    getMonitorIntervalMinutes: async () => monitor,
    // Each load builds a new object from the all-off values and the overrides, so a caller that
    // changes its result cannot disturb the shared constants or a later load.
    loadQringIntervalSettings: async () => ({ ...qringOff, ...over.qring }),
    loadRwFitIntervalSettings: async () => ({ ...rwOff, ...over.rw }),
  };
}

/** How the fake hub's synchronisation behaves when the attempt starts one. */
type SyncScript =
  | { kind: 'ok'; historyMs: number }
  | { kind: 'pending'; done: Completer<boolean> }
  | { kind: 'skipped' }
  | { kind: 'hangs'; answer: Completer<SyncRunResult | null> };

/** The answer of a synchronisation this call started. */
const startedSync = (done: Promise<boolean>): SyncRunResult => ({
  started: true,
  snapshotOk: true,
  done,
});

/**
 * Builds one independent PeriodicSync with everything it touches. A test changes state and not the
 * host; since the host uses getters, a change made in the middle of an attempt is visible at the
 * next read.
 */
function fixture(sdk: SdkType = 'qcBand', options: { settings?: MeasureSettings } = {}) {
  const lines: string[] = [];
  const reasons: LinkReason[] = [];
  const notices: { percent: number; seenAt: Date }[] = [];
  const intervalsSet: number[] = [];
  const timelineLines: string[] = [];
  const adapter = new MeasuringAdapter(sdk);
  const state = {
    device: new ConnectedDevice({ sdk, name: 'dev', id: 'AA:BB' }) as ConnectedDevice | null,
    connected: false,
    hasCards: true,
    presence: DevicePresence.empty,
    lastChargeAt: null as Date | null,
    lastSyncSuccess: null as Date | null,
    syncBusy: false,
    historyDone: null as Promise<boolean> | null,
    /** How long the on-demand link takes; none: it never comes (the 25-second wait fails). */
    linkMs: 0 as number | null,
    linkError: null as Error | null,
    /** The battery timeline cannot be written. */
    timelineError: null as Error | null,
    sync: { kind: 'ok', historyMs: 0 } as SyncScript,
    syncStarts: 0,
    /** The arguments of the last synchronisation start. */
    lastStart: null as { showPhase: boolean; options: SyncStartOptions } | null,
  };
  const host: PeriodicSyncHost = {
    device: readThrough(() => state.device),
    connected: readThrough(() => state.connected),
    get adapter() {
      return state.device ? (adapter as DeviceAdapter) : null;
    },
    get hasCards() {
      return state.hasCards;
    },
    get presence() {
      return state.presence;
    },
    // Applies the change to the presence as it is at that moment, and the result is what later
    // reads return. This is how the notified flag survives from one discharge check to the next.
    updatePresence: (change) => {
      state.presence = change(state.presence);
    },
    get lastChargeAt() {
      return state.lastChargeAt;
    },
    get lastSyncSuccess() {
      return state.lastSyncSuccess;
    },
    get syncBusy() {
      return state.syncBusy;
    },
    get historyDone() {
      return state.historyDone;
    },
    startSync: async (showPhase, options) => {
      // Counted and recorded before the script is looked at, so a start that is answered with
      // null, as a skipped sync, still raises syncStarts.
      state.syncStarts++;
      state.lastStart = { showPhase, options };
      const script = state.sync;
      switch (script.kind) {
        case 'skipped':
          return null;
        case 'hangs':
          // Here the start itself stays unanswered, unlike the pending script below, where the
          // start is answered at once and only its history remains open. The two cases test
          // different waits of the same attempt.
          return script.answer.promise;
        case 'pending':
          return startedSync(script.done.promise);
        case 'ok': {
          const done = new Promise<boolean>((resolve) =>
            setTimeout(() => {
              // The success time is set before the history resolves, so whoever waits on it finds
              // the new time already in place. Even a historyMs of 0 goes through a timer, so the
              // clock must be advanced before this sync can end.
              state.lastSyncSuccess = new Date();
              resolve(true);
            }, script.historyMs),
          );
          return startedSync(done);
        }
      }
    },
    withLink: async <T>(reason: LinkReason, action: (a: DeviceAdapter) => Promise<T>) => {
      // The reason is noted even when the link then fails. A linkError throws at once, null waits
      // 25 seconds and then fails, and 0 runs the action without a timer, which lets some tests
      // await an attempt without moving the clock.
      reasons.push(reason);
      if (state.linkError) throw state.linkError;
      if (state.linkMs == null) {
        await new Promise((r) => setTimeout(r, 25 * SEC));
        throw deviceNotConnected;
      }
      if (state.linkMs > 0) await new Promise((r) => setTimeout(r, state.linkMs ?? 0));
      return action(adapter);
    },
    onProbablyDischarged: (percent, seenAt) => {
      notices.push({ percent, seenAt });
    },
    log: (line) => lines.push(line),
    now: () => new Date(),
  };
  const timeline: MeasureTimeline = {
    autoMeasureInterval: async (m) => {
      if (state.timelineError) throw state.timelineError;
      timelineLines.push(`interval ${m}`);
    },
    autoMeasureIntervals: async (map) => {
      if (state.timelineError) throw state.timelineError;
      // The entries are written in the map's own order, so the expected texts further down check
      // the order of the metrics as well as their values.
      timelineLines.push([...map].map(([k, v]) => `${k}=${v}`).join(' '));
    },
  };
  const periodic = new PeriodicSync(host, {
    settings: options.settings ?? fakeSettings(),
    timeline,
    setBackgroundInterval: async (m) => {
      intervalsSet.push(m);
    },
  });
  return { periodic, state, lines, reasons, notices, intervalsSet, timelineLines, adapter };
}

type Fixture = ReturnType<typeof fixture>;

/** Runs one attempt to its end, moving the fake clock as far as it needs. */
async function run(f: Fixture, trigger: string): Promise<void> {
  // The attempt is not awaited first, because its timers would then not fire. Two hundred seconds
  // exceed both the 25-second link wait and the 105-second budget. The clock stands 200 seconds
  // further on afterwards, which is why tests set the next time as an absolute value.
  const attempt = f.periodic.runPeriodicSync(trigger);
  await vi.advanceTimersByTimeAsync(200 * SEC);
  await attempt;
}

/** Moves the clock without running timers' work further than needed. */
async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('skip rules', () => {
  it('an attempt runs a background sync inside a periodic link hold and logs its family', async () => {
    const f = fixture('rwFit');
    await run(f, 'timer');
    expect(f.reasons).toEqual(['periodicSync']);
    expect(f.state.syncStarts).toBe(1);
    expect(f.state.lastStart).toEqual({ showPhase: false, options: { reason: 'background' } });
    expect(f.lines).toEqual(['[SYNC] periodic trigger (timer): sdk=SdkType.rwFit']);
    // The recorded start is the moment the attempt began, although the clock has moved on by 200
    // seconds when this is read.
    expect(f.periodic.lastPeriodicStart).toEqual(T0);
    expect(f.periodic.lastSyncFailure).toBeNull();
    expect(f.periodic.periodicRunning).toBe(false);
  });

  it('a trigger during an attempt is dropped, not queued', async () => {
    const f = fixture();
    const done = new Completer<boolean>();
    // An open history keeps the first attempt running, so the second trigger meets it. The second
    // call returns without waiting for the first, and after the first has ended the count is still
    // 1, so nothing was queued.
    f.state.sync = { kind: 'pending', done };
    const first = f.periodic.runPeriodicSync('timer');
    await later(SEC);
    await f.periodic.runPeriodicSync('wake');
    expect(f.lines.at(-1)).toBe('[SYNC] periodic trigger (wake) skipped: already running');
    done.complete(true);
    await first;
    expect(f.state.syncStarts).toBe(1);
  });

  it.each([
    {
      name: 'no device',
      set: (s: Fixture['state']) => {
        s.device = null;
      },
      line: '[SYNC] periodic trigger (alarm) skipped: no device',
    },
    {
      name: 'no home cards',
      set: (s: Fixture['state']) => {
        s.hasCards = false;
      },
      line: '[SYNC] periodic trigger (alarm) skipped: no cards yet',
    },
  ])('$name: logged, nothing taken and nothing recorded', async ({ set, line }) => {
    const f = fixture();
    set(f.state);
    // A charge of 5 % last seen five hours ago is low and old enough for a discharge notice, so
    // the empty notices list shows that a refused trigger does not get as far as giving one.
    f.state.presence = new DevicePresence({
      percent: 5,
      seenAt: new Date(T0.getTime() - 5 * 60 * MIN),
    });
    await run(f, 'alarm');
    expect(f.lines).toEqual([line]);
    expect(f.reasons).toEqual([]);
    expect(f.periodic.lastPeriodicStart).toBeNull();
    expect(f.periodic.lastSyncFailure).toBeNull();
    expect(f.notices).toEqual([]);
  });

  it.each([
    ['timer', 'timer'],
    ['alarm', 'alarm'],
    ['timer', 'alarm'],
  ])(
    '"%s" then "%s" 5 minutes later: the second is skipped; after 10 minutes it runs',
    async (a, b) => {
      const f = fixture();
      await run(f, a);
      // The first start was at T0. At 5 minutes the trigger is refused, and at exactly 10 minutes
      // it is accepted. The refused trigger must not count as a start, or the third would be just
      // 5 minutes after it and be refused too.
      vi.setSystemTime(new Date(T0.getTime() + 5 * MIN));
      await run(f, b);
      expect(f.lines.at(-1)).toBe(`[SYNC] periodic trigger (${b}) skipped: synced recently`);
      vi.setSystemTime(new Date(T0.getTime() + 10 * MIN));
      await run(f, b);
      expect(f.state.syncStarts).toBe(2);
    },
  );

  it('spaces "timer" and "alarm" from the last start even when that attempt failed', async () => {
    const f = fixture();
    f.state.linkMs = null;
    await run(f, 'alarm');
    expect(f.lines).toContain('[SYNC] periodic (alarm): link was not established');
    // The attempt failed 25 seconds after T0, but the spacing runs from its start. Nine minutes
    // later the timer is still refused, with the same wording as after a success.
    vi.setSystemTime(new Date(T0.getTime() + 9 * MIN));
    await run(f, 'timer');
    expect(f.lines.at(-1)).toBe('[SYNC] periodic trigger (timer) skipped: synced recently');
  });

  it.each([
    [90 * SEC, false],
    [120 * SEC - 1, false],
    [120 * SEC, true],
    [130 * SEC, true],
  ])('a "wake" %i ms after a failed attempt runs: %s', async (after, runs) => {
    const f = fixture();
    f.state.linkMs = null;
    await run(f, 'alarm');
    const failedAt = f.periodic.lastSyncFailure!;
    // A failure is stamped when the attempt ends, not when it starts: the link wait used 25
    // seconds. The offsets in the table count from this later time, and the boundary is inclusive,
    // so 119,999 ms is refused and 120,000 ms runs.
    expect(failedAt.getTime()).toBe(T0.getTime() + 25 * SEC);
    f.state.linkMs = 0;
    // The run above left the clock at T0 plus 200 seconds, so this can move it backwards: 90
    // seconds after the failure is T0 plus 115 seconds. Setting the system time changes the date
    // without firing timers.
    vi.setSystemTime(new Date(failedAt.getTime() + after));
    await run(f, 'wake');
    expect(f.lines.at(-1)).toBe(
      runs
        ? '[SYNC] periodic trigger (wake): sdk=SdkType.qcBand'
        : '[SYNC] periodic trigger (wake) skipped: last attempt failed',
    );
    // The failed alarm did not get past the link and so started no sync, which means that this
    // count belongs to the wake alone.
    expect(f.state.syncStarts).toBe(runs ? 1 : 0);
  });

  it('a "wake" after a failure is spaced from the last success when there is a later one', async () => {
    const f = fixture();
    f.state.linkMs = null;
    await run(f, 'alarm');
    const failedAt = f.periodic.lastSyncFailure!;
    // a synchronisation of another path ended well after the failure
    f.state.lastSyncSuccess = new Date(failedAt.getTime() + 10 * SEC);
    // Sixty seconds after the failure a wake would be refused as a failed attempt. The success 10
    // seconds after that failure is the newer event, so the longer spacing from a success applies,
    // as the different wording shows.
    vi.setSystemTime(new Date(failedAt.getTime() + 60 * SEC));
    await f.periodic.runPeriodicSync('wake');
    expect(f.lines.at(-1)).toBe('[SYNC] periodic trigger (wake) skipped: synced recently');
  });

  it.each([
    { ago: 10, skipped: true },
    { ago: 16, skipped: false },
  ])(
    'a "wake" with nothing recorded uses the presence synchronised $ago min ago (interval 15)',
    async ({ ago, skipped }) => {
      const f = fixture();
      // With neither a success nor a failure recorded in this run, the stored presence supplies
      // the last sync time. At an interval of 15 minutes, 10 minutes ago is too recent and 16
      // minutes ago is not.
      f.state.presence = new DevicePresence({ syncedAt: new Date(T0.getTime() - ago * MIN) });
      await run(f, 'wake');
      expect(f.state.syncStarts).toBe(skipped ? 0 : 1);
      if (skipped) {
        expect(f.lines).toEqual(['[SYNC] periodic trigger (wake) skipped: synced recently']);
      }
    },
  );

  it('a "wake" is spaced by the background interval from the last success', async () => {
    const f = fixture('qcBand', {
      settings: fakeSettings({ qring: { heartEnabled: true, heartInterval: 45 } }),
    });
    expect(await f.periodic.backgroundIntervalMinutes()).toBe(45);
    await run(f, 'wake');
    // The history takes 0 ms, so the success falls on the start time. With 45 minutes in force a
    // wake 30 minutes later is refused, and one at exactly 45 minutes runs.
    const success = f.state.lastSyncSuccess!;
    vi.setSystemTime(new Date(success.getTime() + 30 * MIN));
    await run(f, 'wake');
    expect(f.lines.at(-1)).toBe('[SYNC] periodic trigger (wake) skipped: synced recently');
    vi.setSystemTime(new Date(success.getTime() + 45 * MIN));
    await run(f, 'wake');
    expect(f.state.syncStarts).toBe(2);
  });

  it('a "wake" ignores the presence when a failure was recorded and no success', async () => {
    const f = fixture();
    f.state.presence = new DevicePresence({ syncedAt: new Date(T0.getTime() - MIN) });
    f.state.sync = { kind: 'skipped' };
    await run(f, 'alarm');
    expect(f.periodic.lastSyncFailure).not.toBeNull();
    f.state.sync = { kind: 'ok', historyMs: 0 };
    // The presence is 4 minutes old by now and would refuse the wake on its own. The recorded
    // failure takes its place, and 3 minutes exceed the 2 minutes required after a failure. The
    // skipped first start is counted too, hence 2.
    vi.setSystemTime(new Date(T0.getTime() + 3 * MIN));
    await run(f, 'wake');
    expect(f.state.syncStarts).toBe(2);
  });
});

describe('the attempt inside the link', () => {
  it('link failures are logged by kind and count as failed', async () => {
    const f = fixture();
    f.state.linkError = new StateError('adapter gone');
    // The attempt resolves although the link threw: its callers are timers and wake-ups, so the
    // failure is kept in the log and in lastSyncFailure. No time passed before the throw, so the
    // failure time equals T0.
    await expect(f.periodic.runPeriodicSync('timer')).resolves.toBeUndefined();
    expect(f.lines.at(-1)).toBe('[SYNC] periodic error: Bad state: adapter gone');
    expect(f.periodic.lastSyncFailure).toEqual(T0);
    expect(f.periodic.periodicRunning).toBe(false);
  });

  it('joins a running synchronisation instead of starting another', async () => {
    const f = fixture();
    const done = new Completer<boolean>();
    f.state.syncBusy = true;
    f.state.historyDone = done.promise;
    const attempt = f.periodic.runPeriodicSync('alarm');
    await later(30 * SEC);
    expect(f.periodic.periodicRunning).toBe(true);
    // Set before the history completes, in the same order as in the scripted ok sync. The attempt
    // has to find a success from after its own start, or it would be recorded as failed.
    f.state.lastSyncSuccess = new Date();
    done.complete(true);
    await attempt;
    expect(f.state.syncStarts).toBe(0);
    expect(f.periodic.lastSyncFailure).toBeNull();
  });

  it('a skipped synchronisation ends the attempt at once and counts as failed', async () => {
    const f = fixture();
    f.state.sync = { kind: 'skipped' };
    // Awaited directly, without moving the clock. That would hang if the attempt waited for a
    // history after a null answer, so it also proves that the end is immediate.
    await f.periodic.runPeriodicSync('alarm');
    expect(f.periodic.periodicRunning).toBe(false);
    expect(f.periodic.lastSyncFailure).toEqual(T0);
    expect(f.lines).toEqual(['[SYNC] periodic trigger (alarm): sdk=SdkType.qcBand']);
  });

  it('a success that ended before the attempt began does not count for it', async () => {
    const f = fixture();
    // One second before the attempt starts. An older success must not cover up the joined history,
    // which resolves to false, so the attempt is still recorded as failed.
    f.state.lastSyncSuccess = new Date(T0.getTime() - SEC);
    f.state.syncBusy = true;
    f.state.historyDone = Promise.resolve(false);
    await f.periodic.runPeriodicSync('timer');
    expect(f.periodic.lastSyncFailure).toEqual(T0);
  });

  it('waits 105 seconds from before the link, connect included, then gives up', async () => {
    const f = fixture();
    const done = new Completer<boolean>();
    f.state.linkMs = 20 * SEC;
    f.state.sync = { kind: 'pending', done };
    let ended = false;
    const attempt = f.periodic.runPeriodicSync('alarm').then(() => {
      ended = true;
    });
    // The budget runs from the trigger, so a link that takes 20 seconds leaves 85 for the history.
    // One millisecond before 105 seconds the attempt is still open, and the next one ends it.
    await later(105 * SEC - 1);
    expect(ended).toBe(false);
    await later(1);
    await attempt;
    expect(f.lines.at(-1)).toBe('[SYNC] periodic (alarm): history not finished in time');
    expect(f.periodic.periodicRunning).toBe(false);
    expect(f.periodic.lastSyncFailure).toEqual(new Date(T0.getTime() + 105 * SEC));
    // the history ends well later: nothing of the finished attempt changes
    f.state.lastSyncSuccess = new Date();
    done.complete(true);
    await later(SEC);
    expect(f.lines.at(-1)).toBe('[SYNC] periodic (alarm): history not finished in time');
  });

  it('a history that fails after the attempt gave up is not an unhandled rejection', async () => {
    const f = fixture();
    const done = new Completer<boolean>();
    f.state.sync = { kind: 'pending', done };
    await run(f, 'timer');
    // The attempt gave up at 105 seconds and the clock is now at 200. A rejection that nobody
    // handles would make the test run fail, so the late error must still have a handler; the extra
    // second gives it time to surface.
    done.completeError(new StateError('late'));
    await later(SEC);
    expect(f.lines.at(-1)).toBe('[SYNC] periodic (timer): history not finished in time');
  });

  it('a history that fails in time ends the attempt at once as failed', async () => {
    const f = fixture();
    const done = new Completer<boolean>();
    f.state.sync = { kind: 'pending', done };
    const attempt = f.periodic.runPeriodicSync('timer');
    await later(10 * SEC);
    done.completeError(new StateError('broken'));
    await attempt;
    expect(f.lines.at(-1)).toBe('[SYNC] periodic (timer): history not finished in time');
    // The log line is the same as for a timeout, so the failure time tells the two apart: 10
    // seconds, when the history broke, and not 105.
    expect(f.periodic.lastSyncFailure).toEqual(new Date(T0.getTime() + 10 * SEC));
  });

  it('a start that does not answer within the budget ends the attempt; its late answer is dropped', async () => {
    const f = fixture();
    const answer = new Completer<SyncRunResult | null>();
    // Here startSync has not even returned, so there is no history to wait for. The budget must
    // cover the start as well, or the attempt would stay running and block later triggers.
    f.state.sync = { kind: 'hangs', answer };
    const attempt = f.periodic.runPeriodicSync('wake');
    await later(105 * SEC);
    await attempt;
    expect(f.lines.at(-1)).toBe('[SYNC] periodic (wake): history not finished in time');
    expect(f.periodic.periodicRunning).toBe(false);
    answer.completeError(new StateError('too late'));
    await later(SEC);
    expect(f.lines.at(-1)).toBe('[SYNC] periodic (wake): history not finished in time');
  });

  it('with the budget used up by the link a finished history still counts', async () => {
    const f = fixture();
    // The link alone takes 110 of the 105 seconds, so nothing is left for waiting. The history has
    // already resolved, and the missing timeout line shows that a finished result is accepted even
    // then.
    f.state.linkMs = 110 * SEC;
    f.state.syncBusy = true;
    f.state.historyDone = Promise.resolve(true);
    await run(f, 'alarm');
    expect(f.lines).toEqual(['[SYNC] periodic trigger (alarm): sdk=SdkType.qcBand']);
  });
});

describe('periodic timer', () => {
  it('fires "timer" attempts at the background interval and follows its changes', async () => {
    const settings = { ...fakeSettings(), heart: 0 };
    const f = fixture('qcBand', {
      settings: {
        ...settings,
        // Reads heart from the outer object on each load, so the assignment further down takes
        // effect although the other settings were copied by the spread. A value of 0 also turns
        // the switch off.
        loadQringIntervalSettings: async () => ({
          ...qringOff,
          heartEnabled: settings.heart > 0,
          heartInterval: settings.heart,
        }),
      },
    });
    f.periodic.rearmPeriodicTimer();
    await later(15 * MIN);
    expect(f.lines).toEqual(['[SYNC] periodic trigger (timer): sdk=SdkType.qcBand']);
    settings.heart = 40;
    // Changing the stored value alone moves nothing; recomputing the interval is what re-arms the
    // timer. The 40 minutes then count from this call, so 39 minutes bring no attempt and one more
    // does. The log is cleared afterwards to drop the line about the change.
    await f.periodic.backgroundIntervalMinutes();
    f.lines.length = 0;
    await later(39 * MIN);
    expect(f.lines).toEqual([]);
    await later(MIN);
    expect(f.lines).toEqual(['[SYNC] periodic trigger (timer): sdk=SdkType.qcBand']);
    f.periodic.cancelPeriodicTimer();
  });
});

describe('background interval', () => {
  // The smallest enabled interval wins and is then kept between 15 and 60 minutes. Heart 10 with
  // SpO2 30 gives 10, raised to 15, while the 5 for temperature is ignored because its switch is
  // off. A heart of 90 is lowered to 60. An interval of 0 is left out, so stress 25 decides, and
  // with nothing usable the result is 15.
  it.each<{ name: string; sdk: SdkType; settings: MeasureSettings; minutes: number }>([
    {
      name: 'QRing heart 10 and SpO2 30, temperature off: raised to 15',
      sdk: 'qcBand',
      settings: fakeSettings({
        qring: {
          heartEnabled: true,
          heartInterval: 10,
          spo2Enabled: true,
          spo2Interval: 30,
          tempInterval: 5,
        },
      }),
      minutes: 15,
    },
    {
      name: 'QRing heart 45 alone',
      sdk: 'qcBand',
      settings: fakeSettings({ qring: { heartEnabled: true, heartInterval: 45 } }),
      minutes: 45,
    },
    {
      name: 'QRing app blood pressure 20 and bp 50',
      sdk: 'qcBand',
      settings: fakeSettings({
        qring: {
          autoPressureEnabled: true,
          autoPressureIntervalMin: 20,
          bpEnabled: true,
          bpInterval: 50,
        },
      }),
      minutes: 20,
    },
    {
      name: 'RwFit heart 90: lowered to 60',
      sdk: 'rwFit',
      settings: fakeSettings({ rw: { heartEnabled: true, heartInterval: 90 } }),
      minutes: 60,
    },
    {
      name: 'RwFit stress 25 with heart 0 ignored',
      sdk: 'rwFit',
      settings: fakeSettings({
        rw: { heartEnabled: true, heartInterval: 0, stressEnabled: true, stressInterval: 25 },
      }),
      minutes: 25,
    },
    { name: 'YC monitoring 0', sdk: 'yc', settings: fakeSettings({}, 0), minutes: 15 },
    {
      name: 'Coolwear monitoring 30',
      sdk: 'coolwear',
      settings: fakeSettings({}, 30),
      minutes: 30,
    },
    { name: 'unknown family', sdk: 'unknown', settings: fakeSettings({}, 30), minutes: 15 },
  ])('$name → $minutes min', async ({ sdk, settings, minutes }) => {
    const f = fixture(sdk, { settings });
    expect(await f.periodic.backgroundIntervalMinutes()).toBe(minutes);
  });

  it('applies a change once: log, timer and native interval', async () => {
    const f = fixture('coolwear', { settings: fakeSettings({}, 20) });
    expect(await f.periodic.backgroundIntervalMinutes()).toBe(20);
    // The second call computes the same value, so neither the log line nor the native call may
    // appear twice. The zero advance gives the native call time to show up before it is counted.
    expect(await f.periodic.backgroundIntervalMinutes()).toBe(20);
    await later(0);
    expect(f.lines).toEqual(['[Hub] background tick interval: 20 min']);
    expect(f.intervalsSet).toEqual([20]);
    expect(f.periodic.intervalMinutes).toBe(20);
    f.periodic.cancelPeriodicTimer();
  });

  it('without a device the interval is 15 and the settings are not read', async () => {
    const read = vi.fn(async () => 40);
    const f = fixture('yc', { settings: { ...fakeSettings(), getMonitorIntervalMinutes: read } });
    f.state.device = null;
    // Fifteen is also the interval in force from the beginning, so nothing changes and the log
    // stays empty.
    expect(await f.periodic.backgroundIntervalMinutes()).toBe(15);
    expect(read).not.toHaveBeenCalled();
    expect(f.lines).toEqual([]);
  });

  it('a failing computation falls back to 15; a failing native call is logged', async () => {
    let fail = false;
    const f = fixture('yc', {
      settings: {
        ...fakeSettings(),
        getMonitorIntervalMinutes: async () => {
          if (fail) throw new StateError('storage');
          return 30;
        },
      },
    });
    await f.periodic.backgroundIntervalMinutes();
    fail = true;
    // The fallback is treated like any other result: it replaces the 30 minutes, so the error line
    // is followed by a line about the change to 15.
    expect(await f.periodic.backgroundIntervalMinutes()).toBe(15);
    expect(f.lines).toEqual([
      '[Hub] background tick interval: 30 min',
      '[Hub] background interval error: Bad state: storage',
      '[Hub] background tick interval: 15 min',
    ]);
    f.periodic.cancelPeriodicTimer();

    const gLines: string[] = [];
    // A bare host is enough because this path needs just the device and the log; the cast hides
    // the missing members. The interval is returned even though the native call rejects, and that
    // failure is logged once the pending promises have run.
    const g = new PeriodicSync(
      {
        device: new ValueNotifier(new ConnectedDevice({ sdk: 'yc', name: 'E80', id: 'X' })),
        log: (l: string) => gLines.push(l),
      } as unknown as PeriodicSyncHost,
      {
        settings: fakeSettings({}, 45),
        setBackgroundInterval: async () => {
          throw new StateError('no service');
        },
      },
    );
    expect(await g.backgroundIntervalMinutes()).toBe(45);
    await later(0);
    expect(gLines).toEqual([
      '[Hub] background tick interval: 45 min',
      '[Hub] backgroundInterval error: Bad state: no service',
    ]);
    g.cancelPeriodicTimer();
  });

  it('reads the stored QRing intervals by default', async () => {
    await QringSettingsStore.saveIntervalSettings({
      ...qringOff,
      heartEnabled: true,
      heartInterval: 50,
      tempEnabled: true,
      tempInterval: 35,
    });
    expect(await PeriodicSync.appMeasureMinutes('qcBand')).toEqual([50, 35]);
    await HealthStorage.setMonitorIntervalMinutes(0);
    expect(await PeriodicSync.appMeasureMinutes('yc')).toEqual([]);
    await HealthStorage.setMonitorIntervalMinutes(1);
    // The values come back unrounded: 1 stays 1 here, although the interval calculation would
    // raise it to 15. A monitoring interval of 0 gives an empty list instead of a zero.
    expect(await PeriodicSync.appMeasureMinutes('yc')).toEqual([1]);
  });

  it('takes only intervals whose enabled value is exactly true and whose value is an int', () => {
    const pairs = [
      ['a', 'ai'],
      ['b', 'bi'],
      ['c', 'ci'],
      ['d', 'di'],
    ] as const;
    // Only the first pair passes. The second has the text true instead of the boolean, the third
    // has 12.5, which is not whole, and the fourth has a number stored as text. No value is
    // converted to make it fit.
    expect(
      PeriodicSync.enabledIntervals(
        { a: true, ai: 20, b: 'true', bi: 10, c: true, ci: 12.5, d: true, di: '30' },
        pairs,
      ),
    ).toEqual([20]);
  });
});

describe('probably discharged', () => {
  const seen61 = new Date(T0.getTime() - 61 * MIN);

  // The first row meets the conditions and the next three each break one of them: the charge is
  // above the limit, the sighting is too fresh, or a charge followed the reading. In the last row
  // the charge came before the reading, so the reading already reflects it and the notice is
  // given.
  it.each([
    {
      name: '15 % seen 61 min ago, no charge',
      percent: 15,
      seenAt: seen61,
      charge: null,
      notice: true,
    },
    { name: '21 %', percent: 21, seenAt: seen61, charge: null, notice: false },
    {
      name: 'seen 59 min ago',
      percent: 15,
      seenAt: new Date(T0.getTime() - 59 * MIN),
      charge: null,
      notice: false,
    },
    {
      name: 'a charge after the last reading',
      percent: 15,
      seenAt: seen61,
      charge: new Date(T0.getTime() - 30 * MIN),
      notice: false,
    },
    {
      name: 'a charge before the last reading',
      percent: 15,
      seenAt: seen61,
      charge: new Date(T0.getTime() - 120 * MIN),
      notice: true,
    },
  ])('$name → notice $notice', async ({ percent, seenAt, charge, notice }) => {
    const f = fixture();
    f.state.linkMs = null;
    f.state.presence = new DevicePresence({ percent, percentAt: seenAt, seenAt });
    f.state.lastChargeAt = charge;
    // Starting 25 seconds early makes the failing link wait end exactly at T0, so the ages named
    // in the table hold at the moment the attempt fails.
    vi.setSystemTime(new Date(T0.getTime() - 25 * SEC));
    await run(f, 'alarm');
    expect(f.notices).toEqual(notice ? [{ percent, seenAt }] : []);
    expect(f.state.presence.dischargeNotified).toBe(notice);
    if (notice) expect(f.lines).toContain(`[Hub] probably discharged: last charge ${percent}%`);
  });

  it('is given once until the device is seen again', async () => {
    const f = fixture();
    f.state.presence = new DevicePresence({ percent: 10, percentAt: seen61, seenAt: seen61 });
    f.periodic.checkProbablyDischarged();
    f.periodic.checkProbablyDischarged();
    expect(f.notices).toHaveLength(1);
    // a sighting clears the flag
    f.state.presence = f.state.presence.copyWith({ seenAt: T0, dischargeNotified: false });
    vi.setSystemTime(new Date(T0.getTime() + 61 * MIN));
    f.periodic.checkProbablyDischarged();
    expect(f.notices).toHaveLength(2);
  });

  it('uses the background interval for the limit (60 min → 150 min)', async () => {
    const f = fixture('yc', { settings: fakeSettings({}, 60) });
    // The interval must be computed first, because the check uses the one in force and would
    // otherwise still work with 15 minutes. With 60 in force the limit is 150 minutes: 149 gives
    // no notice and, two minutes later, 151 does.
    await f.periodic.backgroundIntervalMinutes();
    f.periodic.cancelPeriodicTimer();
    f.state.presence = new DevicePresence({
      percent: 10,
      seenAt: new Date(T0.getTime() - 149 * MIN),
    });
    f.periodic.checkProbablyDischarged();
    expect(f.notices).toEqual([]);
    vi.setSystemTime(new Date(T0.getTime() + 2 * MIN));
    f.periodic.checkProbablyDischarged();
    expect(f.notices).toHaveLength(1);
  });

  it.each([
    { name: 'linked', set: (s: Fixture['state']) => (s.connected = true) },
    { name: 'without a device', set: (s: Fixture['state']) => (s.device = null) },
    {
      name: 'without a seen time',
      set: (s: Fixture['state']) => (s.presence = new DevicePresence({ percent: 10 })),
    },
  ])('is not checked $name', ({ set }) => {
    const f = fixture();
    // This presence would give a notice by itself. The row's change comes after it and removes one
    // condition, so the empty result can be put down to that condition.
    f.state.presence = new DevicePresence({ percent: 10, seenAt: seen61 });
    set(f.state);
    f.periodic.checkProbablyDischarged();
    expect(f.notices).toEqual([]);
  });

  it('a failing notice is logged', async () => {
    const f = fixture();
    f.state.presence = new DevicePresence({ percent: 10, seenAt: seen61 });
    const host = (f.periodic as unknown as { host: PeriodicSyncHost }).host;
    // The host is reached through the private field and its callback replaced after construction.
    // The check does not wait for the notice, so the rejection is seen, and logged, once the zero
    // advance has run.
    host.onProbablyDischarged = () => Promise.reject(new StateError('no permission'));
    f.periodic.checkProbablyDischarged();
    await later(0);
    expect(f.lines.at(-1)).toBe('[Hub] probablyDischarged error: Bad state: no permission');
  });
});

describe('monitoring interval', () => {
  it.each<{
    sdk: SdkType;
    connected: boolean;
    measured: number[];
    timeline: string[];
    interval: number;
  }>([
    { sdk: 'yc', connected: true, measured: [20], timeline: ['interval 20'], interval: 20 },
    { sdk: 'coolwear', connected: true, measured: [20], timeline: ['interval 20'], interval: 20 },
    { sdk: 'qcBand', connected: true, measured: [], timeline: [], interval: 15 },
    { sdk: 'yc', connected: false, measured: [], timeline: [], interval: 20 },
  ])(
    'applyMonitorIntervalNow(20) on $sdk, linked=$connected',
    async ({ sdk, connected, measured, timeline, interval }) => {
      // The stored setting is 20 as well, because the recomputed background interval comes from
      // the settings and not from the argument. The QRing family does not use the monitoring
      // setting and stays at 15, while an unlinked YC device skips the write but still gets its
      // new interval.
      const f = fixture(sdk, { settings: fakeSettings({}, 20) });
      f.state.connected = connected;
      await f.periodic.applyMonitorIntervalNow(20);
      await later(0);
      expect(f.adapter.autoMeasure).toEqual(measured);
      expect(f.timelineLines).toEqual(timeline);
      // the background interval is recomputed in every case
      expect(f.periodic.intervalMinutes).toBe(interval);
      f.periodic.cancelPeriodicTimer();
    },
  );

  it('a failing timeline write is logged and reaches the caller', async () => {
    const f = fixture('yc');
    f.state.connected = true;
    f.state.timelineError = new StateError('timeline');
    await expect(f.periodic.applyMonitorIntervalNow(20)).rejects.toThrow('timeline');
    expect(f.lines).toContain('[Hub] applyMonitorInterval error: Bad state: timeline');
  });

  it('a failing device write is logged, reaches the caller and writes nothing to the timeline', async () => {
    const f = fixture('yc');
    f.state.connected = true;
    f.adapter.failAutoMeasure = new StateError('busy');
    // The device is written first and the timeline after it, so a refused write leaves no note of
    // an interval that the device did not take. The direct call passes the failure on to its
    // caller, who can then report it.
    await expect(f.periodic.applyMonitorIntervalNow(20)).rejects.toThrow('busy');
    expect(f.lines).toContain('[Hub] applyMonitorInterval error: Bad state: busy');
    expect(f.timelineLines).toEqual([]);
    // on a fresh link the same failure is only logged, once
    f.lines.length = 0;
    await f.periodic.applyMonitorInterval();
    expect(f.lines).toEqual(['[Hub] applyMonitorInterval error: Bad state: busy']);
  });

  it('on a fresh link: RwFit measures on its own settings and notes them per metric', async () => {
    const f = fixture('rwFit', {
      settings: fakeSettings({ rw: { heartEnabled: true, heartInterval: 30 } }, 10),
    });
    f.state.connected = true;
    await f.periodic.applyMonitorInterval();
    await later(0);
    // The stored monitoring interval is 10, yet this family is sent 0: the shared interval is
    // cleared so that its own per-metric settings apply. The note lists those settings, with 0 for
    // a metric that is switched off.
    expect(f.adapter.autoMeasure).toEqual([0]);
    expect(f.timelineLines).toEqual(['heart=30 spo2=0 bp=0 hrv=0 stress=0']);
    expect(f.periodic.intervalMinutes).toBe(15);
  });

  it('on a fresh link: YC takes the stored interval and notes it before the call returns', async () => {
    const f = fixture('yc', { settings: fakeSettings({}, 20) });
    f.state.connected = true;
    f.adapter.autoMeasureMs = 500;
    let noted: string[] = [];
    const applying = f.periodic.applyMonitorInterval().then(() => {
      // Copied at the moment the call resolves. Reading the list afterwards would also pass if the
      // note were written later, whereas the copy proves that it was there on return, even with a
      // device that takes 500 ms to answer.
      noted = [...f.timelineLines];
    });
    await later(500);
    await applying;
    expect(f.adapter.autoMeasure).toEqual([20]);
    expect(noted).toEqual(['interval 20']);
  });

  it('on a fresh link: a RwFit band that refuses to clear its interval is logged once', async () => {
    const f = fixture('rwFit');
    f.state.connected = true;
    f.adapter.failAutoMeasure = new StateError('busy');
    await f.periodic.applyMonitorInterval();
    await later(0);
    expect(f.lines).toEqual(['[Hub] applyMonitorInterval error: Bad state: busy']);
    // The refused clear also stops the per-metric note, so the timeline does not describe a state
    // the band may not be in.
    expect(f.timelineLines).toEqual([]);
  });

  it('on a fresh link: QRing notes its metrics and only recomputes the interval', async () => {
    const f = fixture('qcBand', {
      settings: fakeSettings({
        qring: { heartEnabled: true, heartInterval: 30, hrvEnabled: true },
      }),
    });
    f.state.connected = true;
    await f.periodic.applyMonitorInterval();
    await later(0);
    expect(f.adapter.autoMeasure).toEqual([]);
    // HRV is enabled but has no interval of its own in these settings, and is noted as -1 to keep
    // it apart from the 0 of a disabled metric. Nothing is sent to the adapter for this family.
    expect(f.timelineLines).toEqual(['heart=30 spo2=0 temp=0 hrv=-1 stress=0 bp=0 app-bp=0']);
    expect(f.periodic.intervalMinutes).toBe(30);
    f.periodic.cancelPeriodicTimer();
  });

  it('on a fresh link: YC gets the stored monitoring interval', async () => {
    const f = fixture('yc', { settings: fakeSettings({}, 25) });
    f.state.connected = true;
    await f.periodic.applyMonitorInterval();
    expect(f.adapter.autoMeasure).toEqual([25]);
    expect(f.timelineLines).toEqual(['interval 25']);
    f.periodic.cancelPeriodicTimer();
  });

  it('does nothing while the link is down', async () => {
    const f = fixture('rwFit');
    await f.periodic.applyMonitorInterval();
    expect(f.adapter.autoMeasure).toEqual([]);
    expect(f.timelineLines).toEqual([]);
  });

  it('a failing per-metric note is logged by the error type', async () => {
    const f = fixture('qcBand', {
      settings: {
        ...fakeSettings(),
        loadQringIntervalSettings: async () => {
          throw new StateError('read');
        },
      },
    });
    await f.periodic.noteAutoMeasureByMetric();
    // Just the type of the error is logged here, while a failing interval write logs its message
    // too. The call resolves, so a failed note does not disturb whoever asked for it.
    expect(f.lines).toEqual(['[Hub] auto-measure note error: StateError']);
  });

  it('a per-metric note the timeline cannot take is logged by the error type', async () => {
    const f = fixture('qcBand', { settings: fakeSettings({ qring: { heartEnabled: true } }) });
    // The settings can be read this time and the write fails instead. Both failures end in the
    // same log line, so the log does not tell a read error from a write error.
    f.state.timelineError = new StateError('timeline');
    await f.periodic.noteAutoMeasureByMetric();
    expect(f.lines).toEqual(['[Hub] auto-measure note error: StateError']);
  });

  it('other families have no per-metric note', async () => {
    expect((await PeriodicSync.autoMeasureByMetric('yc', fakeSettings())).size).toBe(0);
  });
});
