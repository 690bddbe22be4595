/*
 * Tests the two layers of a synchronisation on a fake clock. The first group drives `SyncRunner`
 * directly with made-up snapshot and history work and checks its time limits, cancellation,
 * refusal of a second run and exact log lines. The second group drives `HubSync` with a
 * `ScriptedAdapter` and a `FakeSyncHost` that records phases, events and callbacks in the order
 * they arrive. Both layers log into the shared `lines` array, which is renewed before each test.
 * Time moves only when a test advances it, so a run that depends on a timer is started first, the
 * clock advanced next, and the promise awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../data/database_status';
import { Completer } from '../../lib/completer';
import { StateError, SyncAborted } from '../../lib/errors';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { type DeviceEvent, SyncPhase, type SyncPhaseDoneEvent } from '../devices/adapter_events';
import type { DeviceAdapter } from '../devices/device_adapter';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { runGuarded } from './hub_view';
import { HubSync, type SyncHost, SyncRunner } from './sync_phases';

/**
 * Advancing by 0 ms runs the pending promise continuations and the timers already due without
 * moving the clock, so timestamps taken before and after it stay equal.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The timer is created when this is called, inside a test, so it belongs to the fake clock and
 * fires only when the test advances far enough.
 */
const resolveAfter = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
/**
 * The rejection can come after the run was cancelled or timed out; several tests use that to check
 * that a late failure has no effect.
 */
const failAfter = (ms: number, error: unknown) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(error), ms));

/**
 * Log sink of both the bare runner and `FakeSyncHost.log`. The arrow functions read the variable
 * at each call, so they write to the array of the current test.
 */
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes stamps predictable: as long as a test does not advance the clock,
  // `new Date()` in an assertion equals the time the code recorded.
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  lines = [];
});

afterEach(() => {
  vi.useRealTimers();
  // The database status is shared by the tests of this file, and some mark it degraded or full;
  // without the reset that state would leak into the next test.
  DatabaseStatus.resetForTesting();
});

describe('SyncRunner', () => {
  const newRunner = () => new SyncRunner((line) => lines.push(line));

  it('refuses a second run and hands back the running one’s end', async () => {
    const runner = newRunner();
    // An open completer keeps the first run in its history phase for as long as the test needs it
    // busy.
    const history = new Completer<void>();
    const first = await runner.run(
      'qcBand',
      async () => true,
      () => history.promise,
    );
    // `run` resolves once the snapshot phase is over, while the history goes on behind `done`.
    // That is why the first call could be awaited and the runner is still busy here.
    const second = await runner.run('qcBand', vi.fn(), vi.fn());
    expect(second.started).toBe(false);
    expect(second.snapshotOk).toBe(false);
    // Compared by identity: the refused caller gets the very promise of the running
    // synchronisation and can wait for its end.
    expect(second.done).toBe(first.done);
    expect(lines).toContain('[SYNC] qcBand skipped: previous sync still running');
    history.complete();
    await expect(first.done).resolves.toBe(true);
    expect(runner.busy).toBe(false);
  });

  it('runs the history at once after a snapshot that answered false', async () => {
    const runner = newRunner();
    const history = vi.fn(() => resolveAfter(1000, undefined));
    // Not awaited yet, because the snapshot's timer needs the clock advanced first; awaiting here
    // would hang.
    const running = runner.run('yc', () => resolveAfter(2000, false), history);
    await vi.advanceTimersByTimeAsync(2000);
    const result = await running;
    expect(result).toMatchObject({ started: true, snapshotOk: false });
    expect(lines).toEqual(['[SYNC] yc phase1 2000ms']);
    expect(history).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result.done).resolves.toBe(true);
    expect(lines).toEqual(['[SYNC] yc phase1 2000ms', '[SYNC] yc phase2 1000ms']);
  });

  // The snapshot takes 20,000 ms but its phase ends at 15,000 ms, and the 150,000 ms history limit
  // counts from there. The history waits another 5,000 ms for the snapshot, so 140,000 ms of work
  // ends at 145,000 ms and passes, while 146,000 ms would need 151,000 ms and times out.
  it.each([
    [140_000, true, '[SYNC] rwFit phase2 145000ms'],
    [146_000, false, '[SYNC] rwFit phase2 timeout after 150000ms'],
  ])(
    'lets the history wait for an overrunning snapshot within its own limit (history %i ms)',
    async (historyMs, ok, line) => {
      const runner = newRunner();
      const history = vi.fn(() => resolveAfter(historyMs, undefined));
      const running = runner.run('rwFit', () => resolveAfter(20_000, true), history);
      await vi.advanceTimersByTimeAsync(15_000);
      const result = await running;
      expect(result.snapshotOk).toBe(false);
      expect(lines).toEqual(['[SYNC] rwFit phase1 timeout after 15000ms, overlay released']);
      // Brings the clock to 19,999 ms, one millisecond before the snapshot ends, to show that
      // history and snapshot never overlap.
      await vi.advanceTimersByTimeAsync(4999);
      expect(history).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(history).toHaveBeenCalledTimes(1);
      // Reaches 170,000 ms, beyond the end of the history limit at 165,000 ms, so both rows have
      // settled.
      await vi.advanceTimersByTimeAsync(150_000);
      await expect(result.done).resolves.toBe(ok);
      expect(lines.at(-1)).toBe(line);
      expect(runner.busy).toBe(false);
    },
  );

  it.each([
    [
      'raised at once',
      () => {
        // Thrown synchronously, before there is a promise to reject, so the runner has to catch
        // the call itself as well as its result.
        throw new StateError('no link');
      },
    ],
    ['answered later', () => failAfter(500, new StateError('no link'))],
  ])('logs a snapshot failure %s and still runs the history', async (_name, snapshot) => {
    const runner = newRunner();
    const history = vi.fn(async () => {});
    const running = runner.run('coolwear', snapshot as () => Promise<boolean>, history);
    await vi.advanceTimersByTimeAsync(500);
    const result = await running;
    expect(result.snapshotOk).toBe(false);
    // The elapsed time is left open because the two rows fail at different moments.
    expect(lines[0]).toMatch(/^\[SYNC\] coolwear phase1 error after \d+ms: Bad state: no link$/);
    expect(history).toHaveBeenCalledTimes(1);
    await expect(result.done).resolves.toBe(true);
  });

  it('ends a cancelled snapshot at once, skips the history and frees the runner', async () => {
    const runner = newRunner();
    const history = vi.fn(async () => {});
    // The snapshot would fail at 10,000 ms; the cancellation at 3,000 ms comes well before that.
    const running = runner.run('qcBand', () => failAfter(10_000, new Error('late')), history);
    await vi.advanceTimersByTimeAsync(3000);
    runner.cancel();
    // Checked before anything is awaited: `cancel` frees the runner synchronously, so a caller may
    // start the next run straight after it.
    expect(runner.busy).toBe(false);
    const result = await running;
    expect(result).toMatchObject({ started: true, snapshotOk: false });
    await expect(result.done).resolves.toBe(false);
    expect(lines).toEqual(['[SYNC] qcBand phase1 cancelled after 3000ms']);
    // The late failure of the snapshot goes nowhere.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(history).not.toHaveBeenCalled();
  });

  it('ends a cancelled history, and a new run may start while the old work still runs', async () => {
    const runner = newRunner();
    const first = await runner.run(
      'qcBand',
      async () => true,
      () => failAfter(60_000, new Error('late write')),
    );
    await vi.advanceTimersByTimeAsync(4000);
    runner.cancel();
    await expect(first.done).resolves.toBe(false);
    expect(lines.at(-1)).toBe('[SYNC] qcBand phase2 cancelled after 4000ms');
    // The first history's timer is still pending here, due at 60,000 ms. Cancelling gives up
    // waiting for the work but does not stop it.
    const second = await runner.run(
      'qcBand',
      async () => true,
      async () => {},
    );
    expect(second.started).toBe(true);
    await expect(second.done).resolves.toBe(true);
    // The first run's late end neither frees nor logs anything now.
    const before = lines.length;
    // The clock stood at 4,000 ms, so this passes the first run's failure at 60,000 ms; an
    // unchanged line count shows it was dropped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines.length).toBe(before);
  });

  // Both errors make `done` resolve to false rather than reject; only the log wording differs,
  // "aborted" for `SyncAborted` and "error" for others.
  it.each([
    [new SyncAborted('link lost'), '[SYNC] yc phase2 aborted after 3000ms: SyncAborted(link lost)'],
    [new Error('disk full'), '[SYNC] yc phase2 error after 3000ms: Error: disk full'],
  ])('logs a failing history: %s', async (error, line) => {
    const runner = newRunner();
    const result = await runner.run(
      'yc',
      async () => true,
      () => failAfter(3000, error),
    );
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result.done).resolves.toBe(false);
    expect(lines.at(-1)).toBe(line);
  });

  it('ignores a history that fails after its limit', async () => {
    const runner = newRunner();
    const result = await runner.run(
      'yc',
      async () => true,
      () => failAfter(200_000, new Error('too late')),
    );
    await vi.advanceTimersByTimeAsync(150_000);
    await expect(result.done).resolves.toBe(false);
    expect(lines.at(-1)).toBe('[SYNC] yc phase2 timeout after 150000ms');
    // The limit struck at 150,000 ms and the history rejects at 200,000 ms, so this advance to
    // 210,000 ms covers the late failure. The last line must still be the timeout.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines.at(-1)).toBe('[SYNC] yc phase2 timeout after 150000ms');
  });
});

const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'Ring', id: 'AA:01' });

/**
 * Host that does no real work: its callbacks append a short text to `steps`, so a test can assert
 * both which ones ran and in what order.
 */
class FakeSyncHost implements SyncHost {
  readonly device = new ValueNotifier<ConnectedDevice | null>(ring);
  readonly connected = new ValueNotifier(true);
  readonly syncPhase = new ValueNotifier<SyncPhase>(SyncPhase.idle);
  readonly phases: SyncPhase[] = [];
  readonly events: DeviceEvent[] = [];
  readonly steps: string[] = [];
  hasCards = true;
  workoutRunning = false;
  notificationWakeup = false;
  adapters = new Map<SdkType, ScriptedAdapter>();
  /**
   * Set after construction, since `HubSync` needs the host first. `onSyncSettled` reads it, so it
   * must be assigned before a synchronisation ends.
   */
  sync!: HubSync;

  constructor() {
    // Listens for changes only, so the initial idle value is not in `phases`; an empty list means
    // the shown phase was never touched.
    this.syncPhase.addListener(() => this.phases.push(this.syncPhase.value));
  }
  clearNotificationWakeup(): void {
    this.notificationWakeup = false;
  }
  adapterFor(sdk: SdkType): DeviceAdapter | null {
    return this.adapters.get(sdk) ?? null;
  }
  log = (line: string) => {
    lines.push(line);
  };
  now = () => new Date();
  emit(event: DeviceEvent): void {
    this.events.push(event);
  }
  /**
   * Uses the hub's own `runGuarded` with this host's log, so whatever it logs ends up in `lines`.
   */
  guard(label: string, operation: () => unknown): Promise<void> {
    return runGuarded(this.log, label, operation);
  }

  notePresenceSynced(at: Date): void {
    this.steps.push(`syncedAt ${at.getTime()}`);
  }
  noteSyncStarted(reason: string): void {
    this.steps.push(`start ${reason}`);
  }
  noteSyncFinished(ok: boolean): void {
    this.steps.push(`finished ${ok}`);
  }
  markSyncAfterWorkout(): void {
    this.steps.push('syncAfterWorkout');
  }
  onSyncSettled(): void {
    // Records the busy state at the moment of the callback, which lets tests prove that the runner
    // is already free when the hub hears of the end.
    this.steps.push(`settled busy=${this.sync.busy}`);
  }
  /** The nights' writes a synchronisation waits for. */
  nightWrites: Promise<void>[] = [];
  /**
   * Keeps a reference to the array, not a copy, so writes pushed while the history runs are
   * included when `settled` is called. One rejected write makes `settled` reject.
   */
  watchNightWrites() {
    const writes = this.nightWrites;
    return { stop: () => {}, settled: async () => void (await Promise.all(writes)) };
  }
  clearHistorySyncStarted(): void {
    this.steps.push('clearHistorySyncStarted');
  }
  async syncHistoryOnce(): Promise<void> {
    this.steps.push('syncHistoryOnce');
  }
  startStepsRefresh(): void {
    this.steps.push('stepsRefresh');
  }
  applyMonitorInterval(): void {
    this.steps.push('applyMonitorInterval');
  }
  pushSettingsToDevice(): void {
    this.steps.push('pushSettings');
  }
}

describe('HubSync', () => {
  let host: FakeSyncHost;
  let adapter: ScriptedAdapter;
  let sync: HubSync;

  beforeEach(() => {
    host = new FakeSyncHost();
    adapter = new ScriptedAdapter('qcBand');
    host.adapters.set('qcBand', adapter);
    sync = new HubSync(host);
    host.sync = sync;
  });

  // Reduces the emitted events to pairs of phase number and announce flag, leaving out other kinds
  // of event.
  const phaseEvents = () =>
    host.events
      .filter((e): e is SyncPhaseDoneEvent => e.kind === 'SyncPhaseDoneEvent')
      .map((e) => [e.phase, e.announce]);

  it('runs a manual synchronisation through phase1, phase2 and idle, announcing its end', async () => {
    // Holding the history open makes the state between the two phases observable: `syncNow`
    // returns after the snapshot, with phase 2 shown and idle not yet reached.
    const history = new Completer<void>();
    adapter.onSyncHistory = () => history.promise;
    const result = await sync.syncNow();
    expect(result).toMatchObject({ started: true, snapshotOk: true });
    expect(host.phases).toEqual(['phase1', 'phase2']);
    expect(phaseEvents()).toEqual([[1, false]]);
    history.complete();
    await settle();
    expect(host.phases).toEqual(['phase1', 'phase2', 'idle']);
    expect(phaseEvents()).toEqual([
      [1, false],
      [2, true],
    ]);
    // Holds because nothing here advanced the clock; `settle` moves it by 0 ms.
    expect(sync.lastSyncSuccess).toEqual(new Date());
    await expect(sync.historyDone).resolves.toBe(true);
    expect(host.steps).toEqual([
      'start manual',
      `syncedAt ${Date.now()}`,
      'finished true',
      'settled busy=false',
    ]);
  });

  // The history still runs to its end after the false snapshot, but phase 2 is not announced and
  // no success time is set.
  it('does not count a sync whose snapshot answered false as a success', async () => {
    adapter.onSyncSnapshot = async () => false;
    const result = await sync.syncNow();
    await result?.done;
    await settle();
    expect(sync.lastSyncSuccess).toBeNull();
    expect(phaseEvents()).toEqual([
      [1, false],
      [2, false],
    ]);
  });

  it.each([
    ['fails', false],
    ['is stored', true],
  ])('ends the history as the write of a night it got: the night %s', async (_, stored) => {
    // Set beforehand so the outcome is visible: a stored night must clear the flag, a failed write
    // must leave it standing.
    DatabaseStatus.noteStorageFull(true);
    const write = new Completer<void>();
    // The adapter's history returns at once after registering this write, so only the open write
    // keeps phase 2 going. If it fails, `done` is false although the adapter itself succeeded.
    adapter.onSyncHistory = async () => {
      host.nightWrites.push(write.promise);
    };
    const result = await sync.syncNow();
    await settle();
    // the history waits for the night
    expect(host.phases).toEqual(['phase1', 'phase2']);
    if (stored) write.complete();
    else write.completeError(new Error('database or disk is full'));
    await expect(result?.done).resolves.toBe(stored);
    await settle();
    expect(DatabaseStatus.storageFull).toBe(!stored);
    expect(sync.lastSyncSuccess != null).toBe(stored);
    expect(phaseEvents().at(-1)).toEqual([2, stored]);
  });

  it('keeps the shown phase untouched for a quiet reason', async () => {
    const result = await sync.startSync(false, { quiet: true, reason: 'steps' });
    await result?.done;
    await settle();
    // Not even a return to idle is recorded, so a quiet run cannot disturb what the screen shows.
    expect(host.phases).toEqual([]);
    expect(host.steps[0]).toBe('start steps');
  });

  it('emits nothing for a synchronisation cancelled during phase 1', async () => {
    adapter.onSyncSnapshot = () => resolveAfter(10_000, true);
    const starting = sync.syncNow();
    await vi.advanceTimersByTimeAsync(1000);
    sync.cancelSync();
    const result = await starting;
    expect(result).toMatchObject({ started: true, snapshotOk: false });
    await expect(sync.historyDone).resolves.toBe(false);
    expect(phaseEvents()).toEqual([]);
    expect(host.syncPhase.value).toBe('idle');
    expect(adapter.count('syncHistory')).toBe(0);
  });

  it('a synchronisation cancelled in phase 1 leaves the shown phase of the next one alone', async () => {
    adapter.onSyncSnapshot = () => resolveAfter(10_000, true);
    const first = sync.syncNow();
    await vi.advanceTimersByTimeAsync(1000);
    sync.cancelSync();
    // Started before the first call has unwound. The first one's remaining code runs while `first`
    // is awaited, and resetting the phase to idle there would wipe the phase 1 of this run.
    const second = sync.syncNow();
    await first;
    expect(host.syncPhase.value).toBe(SyncPhase.phase1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await second)?.started).toBe(true);
  });

  it('emits no phase-2 event and sets no success for a synchronisation cancelled in phase 2', async () => {
    // Supplied only to prove that a cancelled synchronisation does not reach the workout idle
    // call.
    const idle = vi.fn(async () => {});
    adapter.workoutCallbacks = {
      types: new Set(),
      start: vi.fn(),
      pause: vi.fn(),
      stop: vi.fn(),
      idle,
    };
    adapter.onSyncHistory = () => resolveAfter(10_000, undefined);
    await sync.syncNow();
    await vi.advanceTimersByTimeAsync(1000);
    sync.cancelSync();
    await expect(sync.historyDone).resolves.toBe(false);
    // Moves to 11,000 ms, past the history's own end at 10,000 ms, so the checks below also cover
    // the late completion of the cancelled work.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phaseEvents()).toEqual([[1, false]]);
    expect(host.syncPhase.value).toBe('idle');
    expect(sync.lastSyncSuccess).toBeNull();
    expect(idle).not.toHaveBeenCalled();
    expect(lines).toContain('[SYNC] qcBand phase2 cancelled after 1000ms');
  });

  it.each([
    ['disconnected', (h: FakeSyncHost) => (h.connected.value = false)],
    ['without home cards', (h: FakeSyncHost) => (h.hasCards = false)],
  ])('syncNow answers none %s and logs nothing', async (_name, change) => {
    change(host);
    await expect(sync.syncNow()).resolves.toBeNull();
    // Empty log: these calls are turned down quietly, unlike a start during a running
    // synchronisation, which logs a skipped line.
    expect(lines).toEqual([]);
    expect(adapter.count('syncSnapshot')).toBe(0);
  });

  it('syncNow answers none and logs a start that fails', async () => {
    // Throws inside the start itself; `syncNow` must turn that into null and one log line instead
    // of rejecting.
    host.noteSyncStarted = () => {
      throw new StateError('timeline');
    };
    await expect(sync.syncNow()).resolves.toBeNull();
    expect(lines.filter((l) => l.startsWith('[SYNC] manual error: '))).toHaveLength(1);
  });

  it('syncNow during a running synchronisation answers none', async () => {
    adapter.onSyncHistory = () => resolveAfter(5000, undefined);
    await sync.syncNow();
    // The runner answers a refused run with `started: false`, and `syncNow` hands its caller null
    // for it.
    await expect(sync.syncNow()).resolves.toBeNull();
    expect(lines).toContain('[SYNC] qcBand skipped: previous sync still running');
  });

  it('skips a start while a workout runs and remembers it, but runs the workout steps read', async () => {
    host.workoutRunning = true;
    await expect(sync.startSync(false, { quiet: true, reason: 'resume' })).resolves.toBeNull();
    expect(lines).toEqual(['[SYNC] qcBand skipped: workout running (resume)']);
    expect(host.steps).toEqual(['syncAfterWorkout']);
    // The workout is still running; the reason alone lets this start through, where "resume" was
    // skipped and noted for after the workout.
    const steps = await sync.startSync(false, { quiet: true, reason: 'workout_steps' });
    expect(steps?.started).toBe(true);
  });

  it('only asks for the device info while the database is degraded, and waits for it', async () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 0);
    adapter.onRequestInfo = () => resolveAfter(500, undefined);
    // A promise's state cannot be read directly, so this flag shows whether `syncNow` has
    // answered: not at 499 ms, but at 500 ms when the info request ends.
    let answered = false;
    const asked = sync.syncNow().then((r) => {
      answered = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(asked).resolves.toBeNull();
    expect(adapter.count('requestInfo')).toBe(1);
    expect(adapter.count('syncSnapshot')).toBe(0);
    expect(lines).toEqual(['[SYNC] qcBand history skipped: database degraded']);
    expect(host.phases).toEqual([]);
  });

  it('answers none without an adapter for the family', async () => {
    host.adapters.clear();
    await expect(sync.syncNow()).resolves.toBeNull();
    // No start is recorded either, so the adapter lookup comes before the host is told of a
    // synchronisation.
    expect(host.steps).toEqual([]);
  });

  it('logs a failing workout idle by its type', async () => {
    adapter.workoutCallbacks = {
      types: new Set(),
      start: vi.fn(),
      pause: vi.fn(),
      stop: vi.fn(),
      idle: async () => {
        throw new StateError('busy');
      },
    };
    const result = await sync.syncNow();
    await result?.done;
    await settle();
    // The line carries the error's type only; its text, "busy", is not logged.
    expect(lines).toContain('[Hub] workout idle error: StateError');
  });

  describe('link entry points', () => {
    it('runs no resume synchronisation within 300 s of the last start, but refreshes steps', async () => {
      // The whole run takes no fake time, so the spacing below counts from the current clock
      // value.
      await (await sync.syncNow())?.done;
      await settle();
      // Empties the same array, dropping the first run's entries so that only the link callbacks
      // are compared.
      host.steps.length = 0;
      await vi.advanceTimersByTimeAsync(299_000);
      sync.onLinkedInForeground();
      await settle();
      expect(host.steps).toEqual(['stepsRefresh']);
      // 299,000 + 1,000 ms makes exactly 300,000 ms since the last start, and at that value a
      // resume synchronisation is allowed again.
      await vi.advanceTimersByTimeAsync(1000);
      sync.onLinkedInForeground();
      await settle();
      expect(host.steps).toContain('start resume');
    });

    it('completes the work a notification wake-up skipped', async () => {
      const rw = new ScriptedAdapter('rwFit');
      host.adapters.set('rwFit', rw);
      // The adapter is looked up by the current device's `sdk`, so the map entry and the device
      // have to change together.
      host.device.value = new ConnectedDevice({ sdk: 'rwFit', name: 'Band', id: 'BB:02' });
      host.notificationWakeup = true;
      sync.onLinkedInForeground();
      await settle();
      expect(host.notificationWakeup).toBe(false);
      expect(host.steps).toEqual([
        'stepsRefresh',
        // the skipped link-time steps run in their own order: sync, interval, settings
        'start resync',
        expect.stringMatching(/^syncedAt/),
        'applyMonitorInterval',
        'pushSettings',
        'finished true',
        'settled busy=false',
      ]);
    });

    // With history on link, `fresh` decides and `resync` makes no difference between the first two
    // rows. Without it, `resync` decides: the fourth row starts a synchronisation and the fifth
    // does nothing.
    it.each([
      [true, true, true, ['clearHistorySyncStarted', 'syncHistoryOnce']],
      [true, false, true, ['clearHistorySyncStarted', 'syncHistoryOnce']],
      [true, true, false, []],
      [false, true, true, ['start resync']],
      [false, false, true, []],
    ])(
      'history-on-link %s, resync %s, fresh %s',
      async (historyOnLink, resync, fresh, expected) => {
        adapter.historySyncOnLink = historyOnLink;
        sync.syncOnLink(adapter, resync, fresh);
        await settle();
        // Only the beginning is compared, because a started synchronisation goes on to record
        // further steps such as its end.
        expect(host.steps.slice(0, expected.length)).toEqual(expected);
        // An empty slice equals an empty list whatever was recorded, so the rows expecting nothing
        // need this check of the whole list.
        if (expected.length === 0) expect(host.steps).toEqual([]);
      },
    );
  });
});
