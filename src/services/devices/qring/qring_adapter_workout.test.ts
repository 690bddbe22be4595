/*
 * Runs the ring's workout bundle against a simulated ring and checks the events a workout stream
 * delivers, the commands the ring receives and the log lines written on the way. A test links the
 * fixture held in f, starts a workout through the adapter's callbacks, moves time forward with
 * f.advance and injects ring events by hand. Live events are turned into short strings so that
 * whole sequences can be compared at once. The first groups cover the bundle and sports the ring
 * runs itself; the last covers the heart-rate stream that stands in for them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Stream } from '../../../lib/stream';
import { WorkoutType } from '../../../models/workout_type';
import { QRING_EVENT_CHANNELS } from '../../../sim/qring/sim_qring';
import type { WorkoutLiveEvent } from '../device_callbacks';
import { RING_SPORT_CODES } from './qring_adapter_workout';
import { linkedQringFixture, type QringFixture, qringFixture } from './testing/qring_fixture';

let f: QringFixture;
// The optional call matters when the very first test fails before its fixture is built, as f is
// still unset then.
afterEach(() => f?.dispose());

async function linked(): Promise<QringFixture> {
  f = await linkedQringFixture();
  return f;
}

function describeEvent(e: WorkoutLiveEvent): string {
  switch (e.kind) {
    case 'WorkoutDeviceMode':
      return `mode ${e.onDevice}`;
    case 'WorkoutHeartRate':
      return `hr ${e.bpm}`;
    case 'WorkoutDevicePaused':
      return `paused ${e.paused}`;
    case 'WorkoutDeviceTotals':
      return `totals ${e.steps} ${e.distance} ${e.calories}`;
    case 'WorkoutLiveFailed':
      return `failed ${e.reason}`;
    case 'WorkoutDeviceStopped':
      return 'stopped';
  }
}

/**
 * Needs a linked f, because the callbacks are null otherwise. Listening begins in the same turn as
 * the start, and seen keeps growing while time advances, so tests read it after their last
 * f.advance.
 */
function start(type: WorkoutType, onDevice: boolean) {
  const callbacks = f.adapter.workoutCallbacks;
  if (!callbacks) throw new Error('no workout bundle');
  const seen: string[] = [];
  const stream: Stream<WorkoutLiveEvent> = callbacks.start(type, { onDevice });
  const sub = stream.listen((e) => seen.push(describeEvent(e)));
  return { seen, sub, callbacks };
}

/**
 * Gives status/type pairs in sending order: 1/7 is the start of a run, 4/7 its end.
 */
const sportCalls = () =>
  f.ring.callsOf('sportCommand').map((c) => {
    const a = c.arguments as { status: number; type: number };
    return `${a.status}/${a.type}`;
  });

function sport(event: Record<string, unknown>): void {
  f.ring.events.send(QRING_EVENT_CHANNELS.sport, event);
}

describe('workout bundle', () => {
  it('is offered only while linked, with the ring sports in table order', async () => {
    f = await qringFixture();
    expect(f.adapter.workoutCallbacks).toBeNull();
    await f.linkUp();
    const types = f.adapter.workoutCallbacks?.types;
    expect([...(types ?? [])]).toEqual(RING_SPORT_CODES.map(([t]) => t));
    expect(types?.size).toBe(19);
  });
});

describe('ring sport', () => {
  it('runs a confirmed run on the ring with its totals and buttons', async () => {
    await linked();
    const { seen } = start(WorkoutType.run, true);
    await f.advance(f.ring.sport.ackDelayMs + 10);
    expect(f.lines).toContain('[QR-sport] start confirmed (try 1)');
    expect(seen).toEqual(['mode true']);
    // Calories arrive in thousandths of the reported unit, so 45,000 becomes the 45 in the
    // expected totals.
    sport({ event: 'live', type: 7, hr: 120, steps: 1200, distance: 900, calories: 45_000 });
    // Adds nothing to seen: 251 is above the accepted heart rates, and totals of zero count as
    // absent, which leaves no totals event to send.
    sport({ event: 'live', type: 7, hr: 251, steps: 0, distance: 0, calories: 0 });
    // Type 21 is not the running sport, so the whole report is dropped, its plausible heart rate
    // included.
    sport({ event: 'live', type: 21, hr: 99, calories: 5000 });
    // One thousandth rounds to 0 but still counts as present, hence 'totals 1 1 0' and not null.
    sport({ event: 'live', type: 7, steps: 1, distance: 1, calories: 1 });
    await f.advance(10);
    expect(seen.slice(1)).toEqual(['hr 120', 'totals 1200 900 45', 'totals 1 1 0']);
    f.ring.pressSportButton('pause');
    await f.advance(10);
    expect(seen.at(-1)).toBe('paused true');
    expect(f.lines).toContain('[QR-sport] ring: pause pressed');
    f.ring.pressSportButton('resume');
    await f.advance(10);
    expect(seen.at(-1)).toBe('paused false');
    f.ring.pressSportButton('stop');
    await f.advance(10);
    expect(seen.at(-1)).toBe('stopped');
  });

  it.each<[string, (c: ReturnType<typeof start>['callbacks']) => Promise<unknown>]>([
    ['a pause', (c) => c.pause(true)],
    ['a stop', (c) => c.stop()],
  ])('%s of a ring sport waits for the ring to take the command', async (_name, act) => {
    await linked();
    const { callbacks } = start(WorkoutType.run, true);
    await f.advance(1000);
    expect(await f.waitsForAnswer('sportCommand', () => act(callbacks))).toBe(true);
  });

  it('counts only calories of a sport without steps', async () => {
    await linked();
    f.ring.sport.ackSilent = true;
    // Pushes the simulator's own live reports out of the test's time span, so the injected one
    // alone can confirm the start.
    f.ring.sport.liveEveryMs = 600_000;
    const { seen } = start(WorkoutType.badminton, true);
    // a live report confirms the start as an ack would
    sport({ event: 'live', type: 21, hr: 0, steps: 300, distance: 200, calories: 5000 });
    await f.advance(10);
    expect(f.lines).toContain('[QR-sport] start confirmed (try 1)');
    // The first report came before ring mode was on and served only as confirmation. This
    // identical one is counted: badminton drops steps and distance, 5000 gives 5 calories, and a
    // heart rate of 0 is refused.
    sport({ event: 'live', type: 21, hr: 0, steps: 300, distance: 200, calories: 5000 });
    await f.advance(10);
    expect(seen).toEqual(['mode true', 'totals null null 5']);
  });

  it.each([
    [
      'silent',
      ['[QR-sport] start: ring silent (try 1/2)', '[QR-sport] start: ring silent (try 2/2)'],
      10_000,
    ],
    [
      'fail',
      [
        '[QR-sport] start failed: SIM_FAILURE (try 1)',
        '[QR-sport] start failed: SIM_FAILURE (try 2)',
      ],
      0,
    ],
  ] as const)(
    'falls back to the pulse stream when the ring is %s twice, 5 s apart',
    async (mode, tries, waitMs) => {
      await linked();
      if (mode === 'silent') f.ring.sport.ackSilent = true;
      else f.ring.script('sportCommand').mode = 'fail';
      // Without this a periodic live report would confirm the start and the retry would never
      // happen.
      f.ring.sport.liveEveryMs = 600_000;
      const { seen } = start(WorkoutType.run, true);
      const startLines = () => f.lines.filter((l) => l.startsWith('[QR-sport] start'));
      // Silent ring: try 1 runs out at 10 s, try 2 begins at 15 s and runs out at 25 s. The steps
      // below stop at 10.01, 14.99, 15.01 and 25.02 s. A failing command has no wait, so there the
      // second try comes at 5 s.
      await f.advance(waitMs + 10);
      expect(startLines()).toEqual(tries.slice(0, 1));
      // the second try waits out the pause after the first
      await f.advance(4980);
      expect(f.ring.callsOf('sportCommand')).toHaveLength(1);
      await f.advance(20);
      // In the failing case the second try is over at once and the end command has already
      // followed it, so the count may be 3 here.
      expect(f.ring.callsOf('sportCommand').length).toBeGreaterThanOrEqual(2);
      await f.advance(waitMs + 10);
      expect(startLines()).toEqual([...tries, '[QR-sport] start: giving up, pulse stream instead']);
      // Two starts and one end: after giving up, the end command still goes out.
      expect(f.ring.callsOf('sportCommand')).toHaveLength(3);
      if (mode === 'silent') expect(sportCalls()).toEqual(['1/7', '1/7', '4/7']);
      expect(seen[0]).toBe('mode false');
      expect(f.ring.callsOf('startHeartStream')).toHaveLength(1);
    },
  );

  it.each([
    [1990, []],
    [2000, ['paused true']],
  ])(
    'takes a pause press %i ms after its own pause only past the echo window',
    async (afterMs, paused) => {
      await linked();
      const { seen, callbacks } = start(WorkoutType.run, true);
      await f.advance(1000);
      // Keeps periodic live reports out of the way while the echo window runs.
      f.ring.sport.liveEveryMs = 60_000;
      await callbacks.pause(true);
      expect(f.lines).toContain('[QR-sport] pause sent');
      await f.advance(afterMs);
      // Status 2 is the same status the app's own pause has just sent, so only the elapsed time
      // tells an echo from a press. The window excludes its end: 1990 ms is an echo, 2000 ms a
      // press.
      sport({ event: 'ring', status: 2, type: 7 });
      await f.advance(0);
      // the ring's own echo of the command is never a press
      expect(seen.filter((s) => s.startsWith('paused'))).toEqual(paused);
    },
  );

  it('logs a ring off the finger once per spell', async () => {
    await linked();
    const { seen } = start(WorkoutType.run, true);
    await f.advance(1000);
    // Three reports in one spell give one line, and their heart rate of 100 is discarded. The worn
    // report after them ends the spell, so the last report logs the second line.
    for (let i = 0; i < 3; i++) sport({ event: 'live', type: 7, error: 3, hr: 100 });
    sport({ event: 'live', type: 7, error: 0, hr: 100 });
    sport({ event: 'live', type: 7, error: 3 });
    await f.advance(10);
    expect(f.lines.filter((l) => l === '[QR-sport] ring is not worn')).toHaveLength(2);
    expect(seen.filter((s) => s.startsWith('hr'))).toEqual(['hr 100']);
  });

  it('ends the running ring sport before a new start', async () => {
    await linked();
    const first = start(WorkoutType.run, true);
    await f.advance(1000);
    start(WorkoutType.hike, true);
    await f.advance(1000);
    // The end of the run must reach the ring before the start of the hike. The first stream just
    // closes, without a 'stopped' event, since that one stands for the ring's own button.
    expect(sportCalls()).toEqual(['1/7', '4/7', '1/8']);
    expect(first.seen).toEqual(['mode true']);
  });

  it('ends the ring sport when its stream is cancelled', async () => {
    await linked();
    const { sub } = start(WorkoutType.run, true);
    await f.advance(1000);
    sub.cancel();
    await f.advance(10);
    expect(sportCalls()).toEqual(['1/7', '4/7']);
    expect(f.lines).toContain('[QR-sport] stopped');
  });

  it('reads the steps at most every 30 s during a ring sport, one skip line per spell', async () => {
    await linked();
    start(WorkoutType.run, true);
    await f.advance(1000);
    await f.adapter.requestSteps();
    await f.advance(10_000);
    await f.adapter.requestSteps();
    // This request comes 29,999 ms after the first read, one millisecond too early, and adds no
    // second skip line.
    await f.advance(19_999);
    await f.adapter.requestSteps();
    expect(f.lines.filter((l) => l === '[QR] today steps skipped: sport mode')).toHaveLength(1);
    expect(f.ring.callsOf('readTodaySteps')).toHaveLength(1);
    // 30 s after the last read the ring is read again
    await f.advance(1);
    await f.adapter.requestSteps();
    expect(f.ring.callsOf('readTodaySteps')).toHaveLength(2);
  });
});

describe('pulse stream', () => {
  it.each([
    [WorkoutType.walk, true, '[QR-sport] start: the ring does not know this kind, pulse stream'],
    [WorkoutType.run, false, '[QR-sport] start: pulse stream'],
  ])('%s on the ring %s uses the heart-rate stream', async (type, onDevice, line) => {
    await linked();
    const { seen, callbacks } = start(type, onDevice);
    await f.advance(f.ring.hrStreamEveryMs + 10);
    // The start line can be first because a teardown with nothing running returns before it logs.
    expect(f.lines[0]).toBe(line);
    expect(seen[0]).toBe('mode false');
    expect(seen[1]).toMatch(/^hr \d+$/);
    // With no ring sport on, a pause sends nothing to the ring.
    await callbacks.pause(true);
    expect(f.ring.callsOf('sportCommand')).toEqual([]);
  });

  it.each([
    [29, false],
    [30, true],
    [250, true],
    [251, false],
  ])('heart rate %i counts: %s', async (bpm, counts) => {
    await linked();
    f.ring.hrStreamSilent = true;
    const { seen } = start(WorkoutType.walk, false);
    await f.advance(10);
    f.ring.events.send(QRING_EVENT_CHANNELS.health, { type: 'heartRate', values: { hr: bpm } });
    await f.advance(10);
    expect(seen.includes(`hr ${bpm}`)).toBe(counts);
    // During a workout these values go to the workout stream alone and raise no adapter metric.
    expect(f.events.filter((e) => e.kind === 'AdapterMetric')).toEqual([]);
  });

  it.each([
    [9_500, true],
    [10_500, false],
  ])(
    'with a heart rate at %i ms the 30 s check restarts the stream: %s',
    async (hrAt, restarted) => {
      await linked();
      f.ring.hrStreamSilent = true;
      start(WorkoutType.walk, false);
      // The watchdog looks every 10 s and wants 20 s of quiet. At its 30 s check a value from 9.5
      // s is 20.5 s old and causes a restart, while one from 10.5 s is 19.5 s old and does not.
      await f.advance(hrAt);
      f.ring.events.send(QRING_EVENT_CHANNELS.health, { type: 'heartRate', values: { hr: 90 } });
      await f.advance(30_000 - hrAt + 5);
      expect(f.lines.includes('[QR-sport] heart stream restart #1')).toBe(restarted);
    },
  );

  it('restarts a quiet stream after 20 seconds, later when a heart rate came between', async () => {
    await linked();
    f.ring.hrStreamSilent = true;
    start(WorkoutType.walk, false);
    await f.advance(10_000);
    f.ring.events.send(QRING_EVENT_CHANNELS.health, { type: 'heartRate', values: { hr: 90 } });
    // The check at 20 s finds a value only 10 s old. The next one, at 30 s, finds it 20 s old and
    // restarts, which makes the second startHeartStream call.
    await f.advance(10_010);
    expect(f.lines).not.toContain('[QR-sport] heart stream restart #1');
    await f.advance(10_000);
    expect(f.lines).toContain('[QR-sport] pulse stream quiet, restart');
    expect(f.lines).toContain('[QR-sport] heart stream restart #1');
    expect(f.ring.callsOf('startHeartStream')).toHaveLength(2);
  });

  it('reports a stream that cannot start once, and stops it at the end', async () => {
    await linked();
    f.ring.script('startHeartStream').mode = 'fail';
    const { seen, callbacks } = start(WorkoutType.walk, false);
    // The first start fails at 0 s and the restarts at 20 s and 40 s fail too, giving three log
    // lines but a single failure event.
    await f.advance(45_000);
    expect(seen.filter((s) => s === 'failed heart_stream')).toHaveLength(1);
    expect(
      f.lines.filter((l) => l.startsWith('[QR-sport] pulse stream start failed')),
    ).toHaveLength(3);
    // The stop command is sent although no start succeeded, because the stream counts as on from
    // the first attempt.
    await callbacks.stop();
    expect(f.ring.callsOf('stopHeartStream')).toHaveLength(1);
  });
});
