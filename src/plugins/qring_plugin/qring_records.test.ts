/*
 * Pins down how raw channel values become ring records, and above all which bad input is tolerated
 * and which throws. The rule that runs through the cases is that missing values and unknown texts
 * get a default, while a value of the wrong type raises a TypeError. Sync reports are the
 * exception, as they drop single bad elements and report them through a callback. The last group
 * checks the text form that channel values take in log lines.
 */
import { describe, expect, it } from 'vitest';
import { channelValueText } from '../../platform/channel_values';
import {
  connectionStateText,
  parseSlots,
  QRingConnectionEvent,
  QRingHealthEvent,
  QRingSportEvent,
  QRingSportRecord,
  QRingSyncEvent,
  QRingTodaySteps,
} from './qring_records';

describe('QRingConnectionEvent', () => {
  // The last three rows fix the fallback: a missing state, a different letter case and an unknown
  // word all read as disconnected, so an unexpected report can never pass for a live link.
  it.each([
    [{ state: 'connecting' }, 'connecting'],
    [{ state: 'connected' }, 'connected'],
    [{ state: 'failed', reason: 'gatt' }, 'failed'],
    [{ state: 'diag', msg: 'x' }, 'diag'],
    [{ state: 'disconnected' }, 'disconnected'],
    [{}, 'disconnected'],
    [{ state: 'CONNECTED' }, 'disconnected'],
    [{ state: 'bonding' }, 'disconnected'],
  ])('%j gives %s', (raw, state) => {
    expect(QRingConnectionEvent.fromMap(raw).state).toBe(state);
  });

  it('keeps the texts', () => {
    const e = QRingConnectionEvent.fromMap({
      state: 'failed',
      name: 'R08_1A2B',
      mac: 'AA:BB',
      reason: 'timeout',
      msg: null,
    });
    // A null text stays null and is not turned into an empty string or the word "null".
    expect([e.name, e.mac, e.reason, e.msg]).toEqual(['R08_1A2B', 'AA:BB', 'timeout', null]);
    expect(connectionStateText(e.state)).toBe('QRingConnectionState.failed');
  });

  // Contrast with the fallback above: an unknown text is tolerated, but a number as state or
  // reason, or an event that is no map at all, is an error.
  it.each([
    [{ state: 1 }],
    [{ state: 'failed', reason: 133 }],
    [{ mac: ['AA'] }],
    ['connected'],
    [null],
  ])('%j fails to parse', (raw) => {
    expect(() => QRingConnectionEvent.fromMap(raw)).toThrow(TypeError);
  });
});

describe('QRingHealthEvent', () => {
  // Both a missing type and an unknown one, here sleep, end up as heartRate, so that type alone
  // does not prove the sender named it. Missing values give an empty map, not null.
  it.each([
    [
      { type: 'bloodPressure', values: { sbp: 120, dbp: 80 } },
      'bloodPressure',
      { sbp: 120, dbp: 80 },
    ],
    [{ values: { hr: 70 } }, 'heartRate', { hr: 70 }],
    [{ type: 'battery' }, 'battery', {}],
    [{ type: 'sleep', values: {} }, 'heartRate', {}],
    [
      { type: 'firmwareVersion', values: { version: 'V1' }, timestamp: 1700000000000 },
      'firmwareVersion',
      { version: 'V1' },
    ],
  ])('%j', (raw, type, values) => {
    const e = QRingHealthEvent.fromMap(raw);
    expect(e.type).toBe(type);
    expect(e.values).toEqual(values);
  });

  it('copies the values', () => {
    const values = { heartRate: 70 };
    const e = QRingHealthEvent.fromMap({ values });
    // Changes the source after parsing; the event must still show 70, which holds only if fromMap
    // took its own copy.
    values.heartRate = 99;
    expect(e.values.heartRate).toBe(70);
  });

  // The timestamp must be a whole number here: 1.5 throws, though the same value is accepted in a
  // QRingSportEvent. Keys of values must be text, so a Map keyed by 1 fails.
  it.each([
    ['values keyed by numbers', { values: new Map([[1, 70]]) }],
    ['values as a list', { values: [70] }],
    ['a fractional timestamp', { values: {}, timestamp: 1.5 }],
    ['a text timestamp', { values: {}, timestamp: '1700000000000' }],
    ['a numeric type', { type: 3 }],
  ])('fails on %s', (_, raw) => {
    expect(() => QRingHealthEvent.fromMap(raw)).toThrow(TypeError);
  });
});

describe('QRingSyncEvent', () => {
  /** Parses [raw], collecting what it drops as "element: error name". */
  function parse(raw: unknown) {
    const dropped: string[] = [];
    // The callback receives the error first and the dropped element second. The element is stored
    // as JSON, so a dropped text keeps its quotes and differs from a number.
    const event = QRingSyncEvent.fromMap(raw, (e, el) =>
      dropped.push(`${JSON.stringify(el)}: ${(e as Error).name}`),
    );
    return { event, dropped };
  }

  it('reads event, records, result and reason', () => {
    const { event: e, dropped } = parse({
      event: 'finished',
      reason: 'normal',
      result: { heartRate: 3.7, steps: 12 },
      progress: 100,
      errorCode: 0,
    });
    expect(e.event).toBe('finished');
    expect(e.reason).toBe('normal');
    // Result numbers are cut to whole ones, so 3.7 becomes 3. Records that were not sent read as
    // null, not as an empty list.
    expect(e.result).toEqual({ heartRate: 3, steps: 12 });
    expect(e.records).toBeNull();
    expect(dropped).toEqual([]);
  });

  it('copies each record and defaults the event', () => {
    const rec = { time: 1, value: 70 };
    const { event: e } = parse({ records: [rec] });
    // Alters the raw record after parsing, so the expected 70 proves that each record is copied,
    // not just the list around them.
    rec.value = 1;
    expect(e.event).toBe('unknown');
    expect(e.records).toEqual([{ time: 1, value: 70 }]);
  });

  // Unlike result values, numbers inside records are not cut: 12.5 stays 12.5, and code that uses
  // a record has to check it.
  it('keeps record numbers as sent (their handling checks them)', () => {
    const { event: e } = parse({ event: 'steps', records: [{ time: 1, steps: 12.5 }] });
    expect(e.records?.[0].steps).toBe(12.5);
  });

  // In the first row the list was sent but its only element was dropped, hence [] and not null. In
  // the last row the bad value is reported as a one-entry map, so its key is not lost, and hrv: 2
  // survives beside it.
  it.each([
    ['a null record of a phase report', { event: 'phase1', records: [null] }, [], null, ['null']],
    [
      'records that are not maps among good ones',
      { event: 'steps', records: [1, { time: 5, steps: 3 }, 'x'] },
      [{ time: 5, steps: 3 }],
      null,
      ['1', '"x"'],
    ],
    [
      'a text result value of an end report',
      { event: 'finished', result: { steps: 'many', hrv: 2 } },
      null,
      { hrv: 2 },
      ['{"steps":"many"}'],
    ],
  ])('drops %s and keeps the rest of the report', (_, raw, records, result, dropped) => {
    const parsed = parse(raw);
    expect(parsed.event.event).toBe(raw.event);
    expect(parsed.event.records).toEqual(records);
    expect(parsed.event.result).toEqual(result);
    // Compares the whole list, so an extra drop, a missing one or another order fails the case as
    // well as a wrong error type.
    expect(parsed.dropped).toEqual(dropped.map((d) => `${d}: TypeError`));
  });

  // These faults sit in the shape of the report itself and not in a single element, so nothing can
  // be dropped to save it and the parse throws.
  it.each([
    ['records not a list', { event: 'heartRate', records: 'corrupted' }],
    ['a result that is a list', { event: 'phase1', result: [1] }],
    ['a fractional progress', { event: 'x', progress: 0.5 }],
    ['a text reason', { event: 'finished', reason: 7 }],
  ])('fails on %s', (_, raw) => {
    expect(() => parse(raw)).toThrow(TypeError);
  });
});

describe('QRingSportEvent', () => {
  it('reads every number leniently', () => {
    const e = QRingSportEvent.fromMap({
      event: 'live',
      status: 1,
      type: 7.9,
      error: 3,
      hr: 120.4,
      steps: 1200,
      distance: 900,
      calories: 45000,
      timestamp: 1.5,
      seconds: 60.2,
    });
    // Fractions are cut, not rounded up: type 7.9 gives 7 and hr 120.4 gives 120. The fractional
    // timestamp and seconds are not compared, but they must not make the parse fail.
    expect([e.event, e.status, e.type, e.error, e.hr, e.steps, e.distance, e.calories]).toEqual([
      'live',
      1,
      7,
      3,
      120,
      1200,
      900,
      45000,
    ]);
  });

  it('leaves missing numbers absent', () => {
    const e = QRingSportEvent.fromMap({});
    expect(e.event).toBe('unknown');
    // Absent numbers are null here, whereas sport records and today's steps use 0, so a live event
    // can tell "not measured" from zero.
    expect([e.status, e.type, e.hr, e.calories]).toEqual([null, null, null, null]);
  });

  // Lenient covers fractions only: a numeric text such as "120" is not converted, and true does
  // not count as 1.
  it.each([[{ hr: '120' }], [{ seconds: true }], [{ event: 6 }]])('%j fails', (raw) => {
    expect(() => QRingSportEvent.fromMap(raw)).toThrow(TypeError);
  });
});

describe('QRingSportRecord and QRingTodaySteps', () => {
  it('reads a sport record, calories as a real number', () => {
    const r = QRingSportRecord.fromMap({
      type: 7,
      start: 1_700_000_000.9,
      duration: 1800,
      distance: 5000,
      calories: 312_500.5,
      avgHr: 140,
      maxHr: 170,
      minHr: 90,
      steps: 5000,
    });
    // The start loses its fraction while calories keep theirs. The input's minHr of 90 has no
    // place among the constructor's arguments, so it is read but not kept.
    expect(r).toEqual(
      new QRingSportRecord(7, 1_700_000_000, 1800, 5000, 312_500.5, 140, 170, 5000),
    );
  });

  it('gives zeros for a record without values', () => {
    expect(QRingSportRecord.fromMap({})).toEqual(new QRingSportRecord(0, 0, 0, 0, 0, 0, 0, 0));
  });

  // The minHr row shows that a value is type-checked even though the record does not carry it.
  it.each([[{ calories: '1' }], [{ minHr: 'low' }], [{ start: [1] }]])('%j fails', (raw) => {
    expect(() => QRingSportRecord.fromMap(raw)).toThrow(TypeError);
  });

  it('reads today steps leniently with zeros for missing values', () => {
    // The steps are cut from 2000.7 to 2000, the value that was not sent becomes 0, and runSteps
    // does not show up in the result.
    expect(QRingTodaySteps.fromMap({ steps: 2000.7, calories: 80_000, runSteps: 3 })).toEqual(
      new QRingTodaySteps(2000, 0, 80_000),
    );
    expect(() => QRingTodaySteps.fromMap({ activeSeconds: 'x' })).toThrow(TypeError);
  });
});

describe('parseSlots', () => {
  // Only the low seven bits of weekMask are kept, so 255 becomes 255 & 127 = 127. Enabled must be
  // a literal true, which is why 1 gives false, and missing numbers other than the index become 0.
  it.each([
    [
      'a full slot',
      { index: 1, enabled: true, hour: 7, minute: 30, weekMask: 62 },
      { index: 1, enabled: true, hour: 7, minute: 30, weekMask: 62 },
    ],
    [
      'mask bits above Saturday',
      { index: 0, enabled: true, hour: 6, minute: 0, weekMask: 255 },
      { index: 0, enabled: true, hour: 6, minute: 0, weekMask: 127 },
    ],
    [
      'enabled given as 1',
      { index: 2, enabled: 1 },
      { index: 2, enabled: false, hour: 0, minute: 0, weekMask: 0 },
    ],
    [
      'fractional numbers',
      { index: 3.9, enabled: true, hour: 8.5, minute: 5.2, weekMask: 1.1 },
      { index: 3, enabled: true, hour: 8, minute: 5, weekMask: 1 },
    ],
  ])('%s', (_, raw, slot) => {
    expect(parseSlots([raw], 'readAlarms')).toEqual([slot]);
  });

  it('skips elements without an index', () => {
    // A slot without an index could not be written back to its place, so it is left out without an
    // error, and the result has one entry for two inputs.
    expect(parseSlots([{ hour: 7 }, { index: 4 }], 'readAlarms').map((s) => s.index)).toEqual([4]);
  });

  // Skipping applies only to a missing index; an element that is no map, or a text as hour, fails
  // the whole reply.
  it.each([
    ['a list element that is not a map', [1]],
    ['a reply that is not a list', { index: 1 }],
    ['a text hour', [{ index: 1, hour: '7' }]],
  ])('fails on %s', (_, raw) => {
    expect(() => parseSlots(raw, 'readAlarms')).toThrow(TypeError);
  });
});

describe('channelValueText', () => {
  // The form is not JSON: keys and texts stand without quotes, so the text x and a bare word look
  // the same in a log line.
  it.each([
    [null, 'null'],
    [{ a: 1, b: [true, 'x'] }, '{a: 1, b: [true, x]}'],
    [{ supportHrv: false }, '{supportHrv: false}'],
    [[], '[]'],
  ])('%j → %s', (v, text) => {
    expect(channelValueText(v)).toBe(text);
  });
});
