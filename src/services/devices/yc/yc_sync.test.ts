/*
 * Tests the two halves of a history sync: choosing which record types to ask for, and querying
 * them in order while the link holds. The query cases use a real LinkGate with scripted queries,
 * and the recorded types show how far the loop came. Lost links end in false, ordinary failures
 * are logged and passed over, and a storage failure is thrown after the loop.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../../lib/completer';
import type { DeviceMetric } from '../../../models/metric_type';
import type { DeviceFeature } from '../../../plugins/yc_product_plugin/yc_device_records';
import { DeviceCapabilities } from '../device_capabilities';
import { LinkGate } from '../link_gate';
import {
  queryHistoryLinked,
  splitYcHistoryTypes,
  YcHistoryNotStored,
  ycTypesToQuery,
} from './yc_sync';

const caps = (metrics: DeviceMetric[]) => new DeviceCapabilities({ metrics });
const sportFeature = { isSupportSport: true } as DeviceFeature;

describe('YC history types', () => {
  it.each<[string, DeviceCapabilities | null, DeviceFeature | null, number[], number[]]>([
    [
      'a full device with sport',
      caps(['heartRate', 'spo2', 'bloodPressure', 'steps', 'sleep', 'bloodGlucose']),
      sportFeature,
      [3, 5, 6],
      [0, 1, 2, 4],
    ],
    ['the assumed set', caps(['heartRate', 'steps', 'sleep']), null, [], [0, 1, 2]],
    ['no capabilities yet', null, sportFeature, [6], []],
    ['ecg asks for nothing', caps(['ecg']), null, [], []],
  ])('%s', (_name, c, feature, history, snapshot) => {
    // The snapshot half comes out as 0, 1, 2, 4 whatever order the cards have, while the history
    // half keeps the order of the set. Blood glucose adds two types, one to each half.
    expect(splitYcHistoryTypes(ycTypesToQuery(c, feature))).toEqual([history, snapshot]);
  });
});

describe('queryHistoryLinked', () => {
  it('logs a failing type and goes on', async () => {
    const lines: string[] = [];
    const done: number[] = [];
    const ok = await queryHistoryLinked(
      () => true,
      new LinkGate(),
      (l) => lines.push(l),
      async (t) => {
        // A plain error costs just its own type: 0 and 2 still finish and the answer stays true.
        if (t === 1) throw new Error('bad');
        done.push(t);
      },
      [0, 1, 2],
    );
    expect([ok, done, lines]).toEqual([true, [0, 2], ['[YC] history type=1 error: Error: bad']]);
  });

  it('answers false when the link is lost during a query and queries nothing more', async () => {
    const gate = new LinkGate();
    const pending = new Completer<void>();
    const asked: number[] = [];
    const run = queryHistoryLinked(
      () => true,
      gate,
      () => {},
      (t) => {
        asked.push(t);
        return t === 1 ? pending.promise : Promise.resolve();
      },
      [0, 1, 2, 4],
    );
    // Two microtask turns let type 0 finish and the loop reach type 1, whose promise stays open.
    // Aborting sooner would test the check before a query instead of the loss during one.
    await Promise.resolve();
    await Promise.resolve();
    gate.abort();
    expect(await run).toBe(false);
    expect(asked).toEqual([0, 1]);
    pending.complete();
  });

  it('answers false with the link lost before the first query, and asks nothing', async () => {
    const gate = new LinkGate();
    gate.abort();
    const asked: number[] = [];
    const ok = await queryHistoryLinked(
      () => true,
      gate,
      () => {},
      async (t) => {
        asked.push(t);
      },
      [0, 1],
    );
    expect([ok, asked]).toEqual([false, []]);
  });

  // No further loop turn would notice this loss, so the false has to come from the wait on the
  // query itself.
  it('answers false with the link lost during the last query', async () => {
    const gate = new LinkGate();
    const pending = new Completer<void>();
    const run = queryHistoryLinked(
      () => true,
      gate,
      () => {},
      (t) => (t === 1 ? pending.promise : Promise.resolve()),
      [0, 1],
    );
    await Promise.resolve();
    await Promise.resolve();
    gate.abort();
    expect(await run).toBe(false);
    pending.complete();
  });

  it('queries every type, then fails with the first type whose records were not stored', async () => {
    const lines: string[] = [];
    const done: number[] = [];
    const run = queryHistoryLinked(
      () => true,
      new LinkGate(),
      (l) => lines.push(l),
      async (t) => {
        // Both 1 and 2 fail to store, but the first failure is kept, so the rejection carries type
        // 1 while both are logged.
        if (t === 1 || t === 2) throw new YcHistoryNotStored(t, new Error('disk full'));
        done.push(t);
      },
      [0, 1, 2, 4],
    );
    await expect(run).rejects.toMatchObject({ type: 1 });
    expect(done).toEqual([0, 4]);
    expect(lines).toHaveLength(2);
  });
});
