/*
 * Exercises the layer between the app and its native side, together with the two stores. Handlers
 * registered on nativeSide answer calls made through channels of the same name, so each test plays
 * both ends. Some tests switch on the shared registry's repliesInOwnTasks flag and check ordering
 * against setImmediate tasks and microtasks. That flag is process-wide, so these tests must put it
 * back even when they fail.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../lib/errors';
import { Boxes } from './box';
import { channelRegistry, EventChannel, MethodChannel, nativeSide } from './channels';
import { PrefsTypeError, SharedPreferences } from './preferences';

describe('method channels', () => {
  it('fails with MissingPluginException when no native side answers', async () => {
    await expect(new MethodChannel('x/none').invokeMethod('m')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('passes replies and platform failures through, copying values', async () => {
    const seen: unknown[] = [];
    nativeSide.setMethodHandler('x/a', (call) => {
      seen.push(call.arguments);
      if (call.method === 'bad') throw new PlatformException('E1', 'broken');
      return { n: 1, list: [1, 2] };
    });
    const ch = new MethodChannel('x/a');
    const args = { path: '/p' };
    expect(await ch.invokeMethod('ok', args)).toEqual({ n: 1, list: [1, 2] });
    // The handler got an equal but separate object, so neither side can change the other's data
    // after the call.
    expect(seen[0]).not.toBe(args);
    // Turns the rejection into a value so that both its class and its code can be checked.
    const err = (await ch.invokeMethod('bad').catch((e) => e)) as PlatformException;
    expect(err).toBeInstanceOf(PlatformException);
    expect(err.code).toBe('E1');
  });

  it.each([
    ['a reply', 'ok'],
    ['a failure', 'bad'],
  ])(
    'resumes the caller of %s in a task of its own where the transport says so',
    async (_, method) => {
      nativeSide.setMethodHandler('x/c', (call) => {
        if (call.method === 'bad') throw new PlatformException('E2', 'broken');
        return 1;
      });
      const order: string[] = [];
      channelRegistry.repliesInOwnTasks = true;
      try {
        // a task queued beside the call runs before its caller resumes
        setImmediate(() => order.push('other task'));
        // Success and failure record the same entry, because only the moment at which the caller
        // resumes matters here.
        const call = new MethodChannel('x/c').invokeMethod(method).then(
          () => order.push('answered'),
          () => order.push('answered'),
        );
        await call;
      } finally {
        // Runs after a failed assertion too. Left on, the flag would change the timing of later
        // tests in this process.
        channelRegistry.repliesInOwnTasks = false;
      }
      expect(order).toEqual(['other task', 'answered']);
    },
  );

  it('lets the native side call the app', async () => {
    new MethodChannel('x/b').setMethodCallHandler((call) => `hi ${call.method}`);
    expect(await nativeSide.invokeApp('x/b', 'tick')).toBe('hi tick');
  });
});

describe('event channels', () => {
  it('starts the native side on first listen and stops it on last cancel', async () => {
    const log: string[] = [];
    // Filled in by onListen, so it may be used only once a listener has been attached.
    let sink: { success(e: unknown): void } | null = null;
    nativeSide.setEventHandler('x/ev', {
      onListen: (_a, s) => {
        log.push('listen');
        sink = s;
      },
      onCancel: () => log.push('cancel'),
    });
    const stream = new EventChannel('x/ev').receiveBroadcastStream();
    const got: unknown[] = [];
    const s1 = stream.listen((e) => got.push(e));
    // The second listener shows that the native side is started once for both: the log ends with
    // one "listen" and one "cancel".
    const s2 = stream.listen(() => {});
    sink!.success({ v: 1 });
    // Delivery happens in microtasks, not inside the success call. These turns let the event
    // arrive before the subscriptions are cancelled.
    await Promise.resolve();
    await Promise.resolve();
    s1.cancel();
    s2.cancel();
    expect(got).toEqual([{ v: 1 }]);
    expect(log).toEqual(['listen', 'cancel']);
  });

  it('hands each native event of a burst on in a task of its own, in order, where the transport says so', async () => {
    let sink: {
      success(e: unknown): void;
      error(code: string, message?: string | null, details?: unknown): void;
    } | null = null;
    nativeSide.setEventHandler('x/burst', {
      onListen: (_a, s) => {
        sink = s;
      },
      onCancel: () => {},
    });
    const order: string[] = [];
    channelRegistry.repliesInOwnTasks = true;
    try {
      const sub = new EventChannel('x/burst').receiveBroadcastStream().listen(
        (e) => {
          const n = (e as { n: number }).n;
          order.push(`event ${n}`);
          // the work an event starts ends before the next event is handled
          void Promise.resolve()
            .then(() => Promise.resolve())
            .then(() => order.push(`work of ${n}`));
        },
        (e) => order.push(`error ${(e as PlatformException).code}`),
      );
      // All three are sent in one synchronous turn, so any gap between their deliveries comes from
      // the channel.
      sink!.success({ n: 1 });
      sink!.success({ n: 2 });
      sink!.error('E9');
      // Gives microtasks several turns to run. An event delivered by microtask would show up in
      // the order by now and fail the next check.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // nothing reaches the app in the native side's own turn
      expect(order).toEqual([]);
      // Lets one macrotask round pass at a time and stops early once all five entries are there.
      // The bound keeps the loop from running on when an event never arrives, and the final
      // comparison then fails.
      for (let i = 0; i < 5 && order.length < 5; i++) await new Promise((r) => setImmediate(r));
      sub.cancel();
    } finally {
      channelRegistry.repliesInOwnTasks = false;
    }
    // Each event's work takes several microtasks and still finishes before the next event, which
    // holds only if the events arrive in separate tasks.
    expect(order).toEqual(['event 1', 'work of 1', 'event 2', 'work of 2', 'error E9']);
  });
});

describe('preferences store', () => {
  it('round-trips each type and refuses a read of another type', async () => {
    const p = await SharedPreferences.getInstance();
    await p.setString('s', 'x');
    await p.setInt('i', 5);
    // The same number as the int above, stored under another type. The type is saved with the
    // value, so reading this key as an int throws although 5 is a whole number.
    await p.setDouble('d', 5);
    await p.setBool('b', true);
    await p.setStringList('l', ['a', 'b']);
    expect([p.getString('s'), p.getInt('i'), p.getDouble('d'), p.getBool('b')]).toEqual([
      'x',
      5,
      5,
      true,
    ]);
    expect(p.getStringList('l')).toEqual(['a', 'b']);
    expect(() => p.getInt('d')).toThrow(PrefsTypeError);
    // The store's own error extends TypeError, so callers that catch the general class also catch
    // it.
    expect(() => p.getString('i')).toThrow(TypeError);
    await expect(p.setInt('i', 1.5)).rejects.toThrow();
    expect(p.getInt('missing')).toBeNull();
    await p.remove('s');
    expect(p.containsKey('s')).toBe(false);
  });

  it('starts every test empty', async () => {
    // The test before leaves several keys behind, so this passes only if the storage is replaced
    // between tests.
    expect((await SharedPreferences.getInstance()).getKeys().size).toBe(0);
  });
});

describe('key-value box', () => {
  it('keeps JSON values by key', async () => {
    const box = await Boxes.openBox('device');
    await box.put('saved_device_mac', 'AA:BB');
    // Opening the box again under the same name shows the value written through the first handle.
    expect((await Boxes.openBox('device')).get('saved_device_mac')).toBe('AA:BB');
    await box.delete('saved_device_mac');
    // After the delete, the second argument is returned in place of the absent value.
    expect(box.get('saved_device_mac', 'none')).toBe('none');
  });
});
