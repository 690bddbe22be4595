/*
 * Covers workouts on a YC band, from the choice of sport codes by feature flags to live runs on a
 * simulated band. A run takes one of three ways: the band's own sport mode, a keeper mode that
 * borrows another sport code to keep the heart rate coming, or the plain heart stream, which is
 * also the fallback. Live cases link a band with chosen flags, start a workout through the
 * adapter's bundle, advance the clock and compare the events with the commands the band received.
 * The fixture is shared through one variable, so the helpers work after bandWith has filled it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Subscription } from '../../../lib/stream';
import { WorkoutType } from '../../../models/workout_type';
import { YC_EVENT_CHANNEL, type YcFeatureKey } from '../../../platform/yc_kit_wire';
import { DeviceFeature } from '../../../plugins/yc_product_plugin/yc_device_records';
import { simYcFeatures } from '../../../sim/yc/sim_yc';
import type { WorkoutCallbacks, WorkoutLiveEvent } from '../device_callbacks';
import { elapsedUntilSettled } from '../testing/elapsed';
import { linkedYcFixture, testRetry, type YcFixture } from './testing/yc_fixture';
import { ycFamilyCapabilities } from './yc_capabilities';
import { ycDeviceSportCodes } from './yc_sport_table';
import { ycHeartKeeperCode } from './yc_workout';

let f: YcFixture;
afterEach(() => f?.dispose());

/**
 * Sport and live sport data are both needed before the table yields any code, so the cases add
 * single sports on top of these flags.
 */
const BASE: YcFeatureKey[] = ['isSupportHeartRate', 'isSupportSport', 'isSupportSyncRealSportData'];
const feature = (...on: YcFeatureKey[]) => DeviceFeature.fromJson(simYcFeatures(on));

describe('YC sport table', () => {
  // Outdoor running wins with 15 although the plain run flag is listed first: the table's row
  // order decides, not the order of the flags. Without live sport data the map stays empty even
  // with running supported.
  it.each([
    ['no live sport data', ['isSupportSport', 'isSupportRun'], []],
    [
      'outdoor running first',
      [...BASE, 'isSupportRun', 'isSupportOutdoorRunning'],
      [[WorkoutType.run, 15]],
    ],
    ['running alone', [...BASE, 'isSupportRun'], [[WorkoutType.run, 1]]],
    [
      'walking both ways',
      [...BASE, 'isSupportWalk', 'isSupportOutdoorWalking'],
      [[WorkoutType.walk, 16]],
    ],
  ] as const)('%s', (_name, flags, codes) => {
    expect([...ycDeviceSportCodes(feature(...flags))]).toEqual(codes);
  });

  // Free training goes before table order: walking's row stands above it, yet 4 is chosen over 8.
  // Without free training the first supported row counts, so yoga's 26 comes before golf's 32.
  it.each([
    ['free training before walking', [...BASE, 'isSupportWalk', 'isSupportFitness'], 4],
    ['the first code in table order', [...BASE, 'isSupportYoga', 'isSupportGolf'], 26],
    ['nothing without sport codes', ['isSupportHeartRate'], null],
  ] as const)('keeper code: %s', (_name, flags, code) => {
    expect(ycHeartKeeperCode(feature(...flags))).toBe(code);
  });
});

describe('YC workout capabilities', () => {
  // The pause flag by itself gives nothing; pausing is offered only together with a sport the band
  // can run.
  it.each<[string, YcFeatureKey[], boolean, boolean]>([
    ['no sport of its own', [...BASE, 'isSupportSportPause'], false, false],
    ['a sport of its own', [...BASE, 'isSupportRun'], true, false],
    ['a sport with pause', [...BASE, 'isSupportRun', 'isSupportSportPause'], true, true],
  ])('a band with %s runs workouts on it: %s, pauses: %s', (_name, flags, onDevice, pause) => {
    const caps = ycFamilyCapabilities(feature(...flags));
    expect([caps.workoutOnDevice, caps.workoutPause]).toEqual([onDevice, pause]);
  });
});

/** A band with the given flags on top of heart rate and live sport data. */
async function bandWith(...flags: YcFeatureKey[]): Promise<WorkoutCallbacks> {
  // The flags are set in the fixture's callback because the bundle depends on the feature record;
  // setting them after linking would come too late for it.
  f = await linkedYcFixture(undefined, (band) => {
    band.features = simYcFeatures([...BASE, 'isSupportSportPause', ...flags]);
  });
  const bundle = f.adapter.workoutCallbacks;
  if (!bundle) throw new Error('no workout bundle');
  return bundle;
}

/**
 * Subscribes at once and collects the events in order. The filter runs at each call, so a later
 * call also sees events that arrived in between.
 */
function record(stream: ReturnType<WorkoutCallbacks['start']>) {
  const seen: WorkoutLiveEvent[] = [];
  const sub: Subscription = stream.listen((e) => seen.push(e));
  const of = (kind: string) => seen.filter((e) => e.kind === kind);
  return { seen, sub, of };
}

/**
 * The pairs sent to the band: first the action, which the cases below show as 1 for start, 0 for
 * stop and 2 for pause, then the sport code. It reads the fixture when called, so it follows the
 * current band.
 */
const sportCalls = () => f.band.callsOf('appControlSport').map((c) => c.arguments);

describe('YC workouts', () => {
  it('offers the band sports, without a bundle before the feature record', async () => {
    const bundle = await bandWith('isSupportRun', 'isSupportYoga');
    expect([...bundle.types]).toEqual([WorkoutType.run, WorkoutType.yoga]);
    expect(bundle.idle).toBeDefined();
  });

  it('offers no idle step to a band without sports of its own', async () => {
    const bundle = await bandWith();
    // The bundle itself still exists here, or bandWith would have thrown; what is missing is the
    // set of sports and the idle step that clears a leftover sport mode.
    expect(bundle.types.size).toBe(0);
    expect(bundle.idle).toBeUndefined();
  });

  it('a new start sends its sport start only once the band took the stop of the one before', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(7000);
    expect(sportCalls()).toEqual([[1, 15]]);
    // Holding the answer keeps the stop of the first run open. The list may then grow by the stop
    // alone; a second start in it would mean that the new run did not wait.
    f.band.script('appControlSport').hold();
    record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(100);
    expect(sportCalls()).toEqual([
      [1, 15],
      [0, 15],
    ]);
    f.band.script('appControlSport').release();
    // Once the stop is answered, the waiting start goes out by itself, without another call from
    // the test.
    await f.advance(7000);
    expect(sportCalls().at(-1)).toEqual([1, 15]);
  });

  it('runs its own sport mode: totals, the band buttons and its stop', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    const run = record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(7000);
    expect(run.of('WorkoutDeviceMode')).toEqual([{ kind: 'WorkoutDeviceMode', onDevice: true }]);
    expect(sportCalls()[0]).toEqual([1, 15]);
    const totals = run.of('WorkoutDeviceTotals').at(-1);
    expect(totals).toMatchObject({ steps: expect.any(Number), calories: expect.any(Number) });
    expect(run.of('WorkoutHeartRate').length).toBeGreaterThan(0);
    expect(f.lines).toContain('[YC-sport] totals: steps,distance,calories');

    // Two pause presses in a row must give one paused event, since the state does not change the
    // second time.
    f.band.pressSportButton('pause');
    f.band.pressSportButton('pause');
    await f.advance(10);
    f.band.pressSportButton('continueSport');
    await f.advance(10);
    f.band.pressSportButton('stop');
    await f.advance(10);
    // Totals arrive at the band's own pace, so they are filtered out to leave an exact list of
    // mode, pause and stop events.
    expect(
      run.seen.filter(
        (e) => e.kind.startsWith('WorkoutDevice') && e.kind !== 'WorkoutDeviceTotals',
      ),
    ).toEqual([
      { kind: 'WorkoutDeviceMode', onDevice: true },
      { kind: 'WorkoutDevicePaused', paused: true },
      { kind: 'WorkoutDevicePaused', paused: false },
      { kind: 'WorkoutDeviceStopped' },
    ]);
  });

  it('drops empty and implausible totals and heart rates of a sport report', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    // One report an hour keeps the band's own figures out, so the two reports sent below are the
    // only ones to judge.
    f.band.sportTickMs = 3_600_000;
    const run = record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(1000);
    const report = (value: Record<string, number>) =>
      f.band.events.send(YC_EVENT_CHANNEL, { deviceRealSport: value });
    // The zeros count as no value, so this report yields a heart rate and no totals event. The
    // next one loses 300 bpm and 400000 steps as implausible but still delivers its distance of
    // 12, with the other totals as null.
    report({ heartRate: 120, step: 0, distance: 0, calories: 0 });
    report({ heartRate: 300, step: 400_000, distance: 12, calories: 0 });
    await f.advance(10);
    expect(run.seen.slice(1)).toEqual([
      { kind: 'WorkoutHeartRate', bpm: 120 },
      { kind: 'WorkoutDeviceTotals', steps: null, distance: 12, calories: null, vo2max: null },
    ]);
    expect(f.lines).toContain('[YC-sport] totals: none');
    expect(f.lines).toContain('[YC-sport] implausible value dropped: workout_heart_rate "300"');
    expect(f.lines).toContain('[YC-sport] implausible value dropped: steps "400000"');
  });

  it('sends a heart rate during a workout to the workout only, never as a live value', async () => {
    const bundle = await bandWith('isSupportYoga');
    const run = record(bundle.start(WorkoutType.yoga, { onDevice: false }));
    await f.advance(1000);
    // Emptied after the workout has begun, so that live values from the time before it cannot
    // spoil the check at the end.
    f.events.length = 0;
    f.band.events.send(YC_EVENT_CHANNEL, { deviceRealHeartRate: 101 });
    await f.advance(10);
    expect(run.of('WorkoutHeartRate').at(-1)).toEqual({ kind: 'WorkoutHeartRate', bpm: 101 });
    // a fractional rate counts as its whole beats, a text one as written
    f.band.events.send(YC_EVENT_CHANNEL, { deviceRealHeartRate: 102.7 });
    f.band.events.send(YC_EVENT_CHANNEL, { deviceRealHeartRate: ' 103 ' });
    await f.advance(10);
    expect(
      run
        .of('WorkoutHeartRate')
        .slice(-2)
        .map((e) => 'bpm' in e && e.bpm),
    ).toEqual([102, 103]);
    expect(f.kinds('AdapterLiveValue')).toEqual([]);
  });

  it('holds live steps during its own sport mode: nothing is sent, the hold is logged once', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    const run = record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(3000);
    const uploads = () => f.band.callsOf('realTimeDataUpload').map((c) => c.arguments);
    // Counted after the sport mode has started, so the comparison below covers just the switching
    // on and off of live steps. Neither may reach the band while the hold lasts.
    const before = uploads().length;
    await f.drive(f.adapter.setLiveSteps(true));
    await f.advance(20_000);
    await f.drive(f.adapter.setLiveSteps(false));
    expect(uploads().slice(before)).toEqual([]);
    expect(f.lines.filter((l) => l === '[YC] live steps: held for ring sport')).toHaveLength(1);
    // the band's stop releases the hold: live steps are not wanted, so the stream is stopped
    f.band.pressSportButton('stop');
    run.sub.cancel();
    await f.advance(4000);
    expect(uploads().at(-1)).toEqual([false, 0]);
  });

  // The two delays put the workout start at different points of the live-steps cycle: right after
  // the request, and 3 s later when the check for silence falls due. Both timers must respect the
  // hold.
  it.each([
    ['a start request due', 0],
    ['a silence check due', 3000],
  ])('holds live steps when %s finds its own sport mode running', async (_, startedMs) => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    // A band that sends no steps would normally bring on a retry, which is what the hold has to
    // suppress here.
    f.band.liveStepsSilent = true;
    // Turning the argument list into a string joins it with commas, so this compares both
    // arguments at once and picks the starts, not the stops.
    const stepStarts = () =>
      f.band.callsOf('realTimeDataUpload').filter((c) => String(c.arguments) === 'true,0');
    await f.drive(f.adapter.setLiveSteps(true));
    await f.advance(startedMs);
    const before = stepStarts().length;
    record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(20_000);
    expect(stepStarts()).toHaveLength(before);
    expect(f.lines).not.toContain('[YC] live steps: silent, retry');
    expect(f.lines.filter((l) => l === '[YC] live steps: held for ring sport')).toHaveLength(1);
  });

  it('ends the live-steps hold with a lost link: the next link holds anew', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(3000);
    const held = () => f.lines.filter((l) => l === '[YC] live steps: held for ring sport');
    await f.drive(f.adapter.setLiveSteps(true));
    expect(held()).toHaveLength(1);
    f.band.dropLink();
    await f.advance(100);
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
    await f.advance(5000);
    await f.drive(f.adapter.setLiveSteps(true));
    // The hold is logged once per link, so a second line proves that the lost link cleared the old
    // hold. The test does not start the workout again in between.
    expect(held()).toHaveLength(2);
  });

  it('pauses its own sport mode from the phone and drops the echo', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    const run = record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(3000);
    await f.drive(bundle.pause(true));
    await f.advance(10);
    expect(sportCalls().at(-1)).toEqual([2, 15]);
    expect(f.lines).toContain('[YC-sport] sport pause ok=true');
    // A pause asked for by the phone is already known to the caller, so no event may follow; a
    // press of the band's button does give one.
    expect(run.of('WorkoutDevicePaused')).toEqual([]);
  });

  it('gives a pause the band does not answer 3 s', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(3000);
    // Silenced after the start was answered, so the time measured belongs to the pause alone and
    // not to the longer wait of a start.
    f.band.script('appControlSport').mode = 'silent';
    const elapsed = await elapsedUntilSettled(bundle.pause(true), 10_000);
    expect(elapsed).toBeGreaterThanOrEqual(3000);
    expect(elapsed).toBeLessThan(3200);
  });

  it('gives a supported kind without onDevice the heart-rate stream alone', async () => {
    const bundle = await bandWith('isSupportYoga');
    const run = record(bundle.start(WorkoutType.yoga, { onDevice: false }));
    await f.advance(5000);
    // Yoga has a code of its own on this band, but without onDevice no sport command may go out,
    // neither for its own mode nor for a keeper.
    expect(sportCalls()).toEqual([]);
    expect(f.band.uploading('heartRate')).toBe(true);
    expect(run.of('WorkoutDeviceMode')).toEqual([{ kind: 'WorkoutDeviceMode', onDevice: false }]);
    expect(run.of('WorkoutHeartRate').length).toBeGreaterThan(0);
    // Cancelling the subscription is enough to switch the heart stream off; no call to stop is
    // needed.
    run.sub.cancel();
    await f.advance(100);
    expect(f.band.uploading('heartRate')).toBe(false);
    expect(f.lines).toContain('[YC-sport] heart stream off ok=true');
  });

  // After a timeout the band may have started the sport all the same, so a stop follows the start
  // before the fallback. A refusal is a clear answer, so no stop is sent.
  it.each([
    ['times out', 'silent', '[YC-sport] sport start failed: TimeoutException', true],
    ['is refused', 'refused', '[YC-sport] sport start not confirmed -> heart stream', false],
  ] as const)(
    'falls back to the heart stream when the sport start %s',
    async (_n, how, line, stopSent) => {
      const bundle = await bandWith('isSupportOutdoorRunning');
      if (how === 'silent') f.band.script('appControlSport').mode = 'silent';
      else f.band.refusals.set('appControlSport', 1);
      const run = record(bundle.start(WorkoutType.run, { onDevice: true }));
      // a silent band is given 10 s
      await f.advance(9900);
      // At 9.9 s the refused start has long been logged while the silent one is still waiting; the
      // flag for the sent stop tells the two cases apart. At 10.1 s both lines must be there.
      expect(f.lines.includes(line)).toBe(!stopSent);
      await f.advance(200);
      expect(f.lines).toContain(line);
      await f.advance(1900);
      expect(f.lines).toContain('[YC-sport] sport start not confirmed -> heart stream');
      expect(sportCalls()).toEqual(
        stopSent
          ? [
              [1, 15],
              [0, 15],
            ]
          : [[1, 15]],
      );
      expect(f.band.uploading('heartRate')).toBe(true);
      expect(run.of('WorkoutDeviceMode')).toEqual([{ kind: 'WorkoutDeviceMode', onDevice: false }]);
    },
  );

  it('restarts a silent stream on every tick and fails once on the second', async () => {
    const bundle = await bandWith('isSupportYoga');
    // One value an hour makes the stream count as silent at the 30 s and 60 s ticks. The first
    // silence causes a restart without a failure, the second also reports hr_silent.
    f.band.liveHrEveryMs = 3_600_000;
    const run = record(bundle.start(WorkoutType.yoga, { onDevice: false }));
    await f.advance(30_000);
    expect(run.of('WorkoutLiveFailed')).toEqual([]);
    // the band streams again from the second restart on
    f.band.liveHrEveryMs = 2000;
    await f.advance(30_000);
    expect(run.of('WorkoutLiveFailed')).toEqual([
      { kind: 'WorkoutLiveFailed', reason: 'hr_silent' },
    ]);
    await f.advance(30_000);
    // By 90 s the stream delivers again, so the third tick adds neither a restart nor another
    // failure.
    expect(f.lines.filter((l) => l === '[YC-sport] stream silent -> restart')).toHaveLength(2);
    expect(run.of('WorkoutLiveFailed')).toHaveLength(1);
  });

  it('uses the heart stream when the band refuses its keeper mode', async () => {
    const bundle = await bandWith('isSupportWalk', 'isSupportFitness');
    f.band.refusals.set('appControlSport', 1);
    record(bundle.start(WorkoutType.hiit, { onDevice: true }));
    await f.advance(7000);
    // This line appears although the band refuses the mode, so it does not prove that the keeper
    // runs. The upload check after it shows that the heart stream took over.
    expect(f.lines).toContain('[YC-sport] heart via ring sport mode');
    expect(f.band.uploading('heartRate')).toBe(true);
  });

  it('keeps a kind the band lacks measuring in keeper mode, steps only', async () => {
    const bundle = await bandWith('isSupportWalk', 'isSupportFitness');
    const run = record(bundle.start(WorkoutType.hiit, { onDevice: true }));
    await f.advance(7000);
    // The table has no row for this kind, so the keeper code is sent: 4 for free training, not 8
    // for walking. The mode event says false even though onDevice was asked for, because the band
    // is not running the requested sport.
    expect(sportCalls()[0]).toEqual([1, 4]);
    expect(f.lines).toContain('[YC-sport] heart via ring sport mode');
    expect(run.of('WorkoutDeviceMode')).toEqual([{ kind: 'WorkoutDeviceMode', onDevice: false }]);
    const totals = run.of('WorkoutDeviceTotals');
    expect(totals.length).toBeGreaterThan(0);
    // Distance and calories would be figures of the borrowed sport, so they must be null in each
    // totals event. The length check before keeps the loop from passing on an empty list.
    for (const t of totals)
      expect(t).toMatchObject({ distance: null, calories: null, vo2max: null });
  });

  it('goes over to the heart stream when the band stops its keeper mode', async () => {
    const bundle = await bandWith('isSupportFitness');
    const run = record(bundle.start(WorkoutType.hiit, { onDevice: false }));
    await f.advance(3000);
    f.band.pressSportButton('stop');
    await f.advance(3000);
    expect(f.lines).toContain('[YC-sport] keeper mode stopped by ring -> heart stream');
    expect(f.band.uploading('heartRate')).toBe(true);
    // The stop ended a mode that merely served the heart rate, so the workout goes on and hears
    // nothing of it. In the band's own sport mode the same button ends in a WorkoutDeviceStopped
    // event.
    expect(run.of('WorkoutDeviceStopped')).toEqual([]);
    expect(run.of('WorkoutHeartRate').length).toBeGreaterThan(0);
  });

  it('continues the step count of a keeper run after a link loss', async () => {
    const bundle = await bandWith('isSupportFitness');
    const first = record(bundle.start(WorkoutType.hiit, { onDevice: false }));
    await f.advance(9000);
    const before = first.of('WorkoutDeviceTotals').at(-1) as { steps: number };
    expect(before.steps).toBeGreaterThan(0);
    f.band.dropLink();
    await f.advance(100);
    // the hub cancels its subscription, reconnects and starts the workout again
    first.sub.cancel();
    await f.advance(100);
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
    await f.advance(2000);
    // The bundle is read from the adapter again after the reconnect instead of using the one from
    // the old link.
    const again = f.adapter.workoutCallbacks;
    if (!again) throw new Error('no workout bundle');
    const second = record(again.start(WorkoutType.hiit, { onDevice: false }));
    await f.advance(3000);
    const after = second.of('WorkoutDeviceTotals')[0] as { steps: number };
    // The first total of the new run must lie above the last one before the loss, so the count was
    // carried over. The upper bound of 10 more steps catches a carried count that is added twice.
    expect(after.steps).toBeGreaterThan(before.steps);
    expect(after.steps).toBeLessThan(before.steps + 10);
  });

  it('starts a new workout from zero after a plain stop', async () => {
    const bundle = await bandWith('isSupportFitness');
    const first = record(bundle.start(WorkoutType.hiit, { onDevice: false }));
    await f.advance(9000);
    // An explicit stop ends the count, unlike the lost link above. The second run lasts 3 s
    // against 9 s, so its first total stays below the old one unless steps were carried over.
    await f.drive(bundle.stop());
    const second = record(bundle.start(WorkoutType.hiit, { onDevice: false }));
    await f.advance(3000);
    const steps = (second.of('WorkoutDeviceTotals')[0] as { steps: number }).steps;
    expect(steps).toBeLessThan((first.of('WorkoutDeviceTotals').at(-1) as { steps: number }).steps);
  });

  it('stops a sport mode again at idle when its stop was not confirmed', async () => {
    const bundle = await bandWith('isSupportOutdoorRunning');
    record(bundle.start(WorkoutType.run, { onDevice: true }));
    await f.advance(3000);
    // The refusal makes the stop fail while the band keeps its sport mode running, which leaves
    // something for the idle step to clear.
    f.band.refusals.set('appControlSport', 1);
    await f.drive(bundle.stop());
    expect(f.lines).toContain('[YC-sport] sport stop ok=false');
    // The band has to accept commands again before idle repeats the stop. Should idle be missing,
    // the empty promise lets the test go on and fail at the log line.
    f.band.refusals.delete('appControlSport');
    await f.drive(bundle.idle?.() ?? Promise.resolve());
    expect(f.lines).toContain('[YC-sport] leftover sport mode stop ok=true');
    expect(f.band.workoutRunning).toBe(false);
  });
});
