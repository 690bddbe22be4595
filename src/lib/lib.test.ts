/*
 * Exercises the stream, notifier, completer, time-out, number, day, error and clock helpers
 * through their public calls. Time is driven by hand: fake timers in the time-out test, and a
 * manual monotonic clock beside a plain wall variable in the span test. The day cases rely on the
 * process running in Europe/Berlin, which one test asserts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnchoredClock, ManualMonotonicClock } from './clock';
import { Completer } from './completer';
import { dayKey, parseDayKey } from './day_key';
import { PlatformException, StateError, TimeoutError } from './errors';
import { mod, parseIntStrict, parseNumberStrict, roundHalfAwayFromZero } from './math';
import { StreamController } from './stream';
import { withTimeout } from './timeout';
import { ValueNotifier } from './value_notifier';

describe('broadcast stream', () => {
  it('delivers asynchronously, in order, to listeners subscribed at emission', async () => {
    const c = new StreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    const subA = c.listen((e) => a.push(e));
    c.add(1);
    c.listen((e) => b.push(e)); // subscribed after 1 was emitted
    c.add(2);
    expect(a).toEqual([]); // nothing synchronously
    // Awaits the tail of the delivery queue as it stands now, so an event added later needs
    // another flush.
    await c.flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
    subA.cancel();
    c.add(3);
    await c.flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2, 3]);
  });

  it('skips a listener cancelled before delivery', async () => {
    const c = new StreamController<number>();
    const got: number[] = [];
    const sub = c.listen((e) => got.push(e));
    c.add(1);
    // The event is already queued for this listener; delivery looks it up in the set again and
    // passes it over.
    sub.cancel();
    await c.flush();
    expect(got).toEqual([]);
  });
});

describe('ValueNotifier', () => {
  it('notifies only on a change, with value equality where defined', () => {
    class P {
      constructor(readonly x: number) {}
      equals(o: unknown) {
        return o instanceof P && o.x === this.x;
      }
    }
    const n = new ValueNotifier(new P(1));
    const spy = vi.fn();
    n.addListener(spy);
    // A distinct object with the same x is no change: equals decides, not identity.
    n.value = new P(1);
    expect(spy).not.toHaveBeenCalled();
    n.value = new P(2);
    expect(spy).toHaveBeenCalledTimes(1);
    // NaN !== NaN, so a plain comparison would see a change here.
    const nan = new ValueNotifier(Number.NaN);
    const s2 = vi.fn();
    nan.addListener(s2);
    nan.value = Number.NaN;
    expect(s2).not.toHaveBeenCalled();
  });
});

describe('Completer and withTimeout', () => {
  it('completes once', async () => {
    const c = new Completer<number>();
    c.complete(3);
    expect(() => c.complete(4)).toThrow(StateError);
    expect(await c.promise).toBe(3);
  });

  it('times out with TimeoutError or the fallback value', async () => {
    // Must come before withTimeout calls setTimeout, or advancing the time would not fire its
    // timers.
    vi.useFakeTimers();
    try {
      const never = new Promise<number>(() => {});
      const p1 = withTimeout(never, 1000);
      const p2 = withTimeout(never, 1000, () => 7);
      vi.advanceTimersByTime(1000);
      await expect(p1).rejects.toBeInstanceOf(TimeoutError);
      expect(await p2).toBe(7);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });
});

describe('numbers and days', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.5, -2],
  ])('round %d → %d', (x, r) => {
    // The sign is put back after rounding |x|: -0.5 becomes 0.5, then 1, then -1, where Math.round
    // alone gives -0.
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it('keeps modulo non-negative and parses strictly', () => {
    expect(mod(-1, 7)).toBe(6);
    // -7 % 7 is -0, which toBe tells apart from 0; adding 7 before the second modulo yields a
    // plain 0.
    expect(mod(-7, 7)).toBe(0);
    expect(parseIntStrict('72.0')).toBeNull();
    expect(parseIntStrict('')).toBeNull();
    expect(parseIntStrict('-12')).toBe(-12);
    // Number('') is 0, so the pattern has to turn the empty text away first.
    expect(parseNumberStrict('')).toBeNull();
    expect(parseNumberStrict('36.6')).toBe(36.6);
    expect(parseNumberStrict('1,5')).toBeNull();
  });

  it('writes local day keys across the daylight-saving change', () => {
    // 2026-03-29 is 23 hours long in Berlin.
    const lateSunday = new Date(2026, 2, 29, 23, 30);
    expect(dayKey(lateSunday)).toBe('2026-03-29');
    expect(dayKey(new Date(lateSunday.getTime() + 3_600_000))).toBe('2026-03-30');
    // Date rolls 30 February over to 2 March, and comparing the parts afterwards exposes it.
    expect(parseDayKey('2026-02-30')).toBeNull();
    expect(parseDayKey('2026-03-29')?.getHours()).toBe(0);
  });

  it('runs in the fixed test time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });
});

describe('error text forms', () => {
  it('quotes platform failures with code and message', () => {
    expect(String(new PlatformException('SAVE_FAILED', 'no path'))).toBe(
      'PlatformException(SAVE_FAILED, no path, null, null)',
    );
    expect(new PlatformException('X').name).toBe('PlatformException');
  });
});

describe('a span on the monotonic clock', () => {
  const T0 = new Date(2026, 9, 25, 2, 30).getTime(); // the night summer time ends in Berlin

  it.each([
    ['kept', 0],
    ['set back an hour', -3_600_000],
    ['set back a day', -86_400_000],
    ['set forward a day', 86_400_000],
  ])('with the wall clock %s keeps its start and length', (_, jump) => {
    let wall = T0;
    // A start other than zero shows that only the difference counts: 1_205_000 - 5_000 =
    // 1_200_000.
    const mono = new ManualMonotonicClock(5_000);
    const span = new AnchoredClock(
      () => new Date(wall),
      () => mono.elapsedMs(),
    );
    expect(span.anchor().getTime()).toBe(T0);
    mono.advance(600_000);
    // The jump reaches only the wall variable, which the span reads just once, in anchor().
    wall += 600_000 + jump;
    mono.advance(600_000);
    wall += 600_000;
    expect(span.elapsedMs()).toBe(1_200_000);
    expect(span.now().getTime()).toBe(T0 + 1_200_000);
    span.shift(-60_000);
    // shift moves the start and leaves the length: 1_200_000 - 60_000 = 1_140_000.
    expect(span.nowMs()).toBe(T0 + 1_140_000);
  });

  it('never goes back', () => {
    const mono = new ManualMonotonicClock();
    expect(() => mono.advance(-1)).toThrow(RangeError);
    // NaN fails the ms >= 0 test, whereas a check for ms < 0 would let it in.
    expect(() => mono.advance(Number.NaN)).toThrow(RangeError);
    mono.advance(0);
    expect(mono.elapsedMs()).toBe(0);
  });
});
