/*
 * Drives the settings area mostly through the adapter of a linked fixture, then compares the calls
 * the simulated band received, the log lines, and how the returned promise ended. Cases fill
 * HealthStorage first and script the band to hold, refuse, fail, answer empty or stay silent. A
 * refusal is an answer with a non-zero code, whereas a failure is a rejected call, and the
 * expected log wording tells them apart. One table builds YcSettings on a hand-made host instead,
 * to feed it replies that lack a code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../lib/errors';
import { UserProfile } from '../../../models/user_profile';
import { HealthStorage } from '../../storage/health_storage';
import { linkedYcFixture, type YcFixture } from './testing/yc_fixture';
import { YcSettings, type YcSettingsHost } from './yc_settings';

let f: YcFixture;
// The table with the hand-made host assigns no fixture, so f can be undefined when it runs alone.
// After other tests f still holds the last fixture, and dispose then runs on it again.
afterEach(() => f?.dispose());

/**
 * Height, weight and age are all above 0 here, which the user info step requires; init overrides
 * single fields to break that.
 */
const person = (init: ConstructorParameters<typeof UserProfile>[0] = {}) =>
  new UserProfile({ height: 180, weight: 75, age: 40, gender: 1, skinColor: 2, ...init });

/** The band's setting calls after the link, method and arguments. */
const settingCalls = () =>
  f.band.calls.filter((c) => c.method.startsWith('setDevice')).map((c) => [c.method, c.arguments]);

describe('YC profile push', () => {
  it('sends time, person, skin, goals, hand, display and units in this order', async () => {
    f = await linkedYcFixture();
    await HealthStorage.setStepsGoal(10_000);
    await HealthStorage.saveSleepGoal(450);
    await HealthStorage.setDisplayWearingHand(1);
    await HealthStorage.setDisplayBrightness(2);
    await HealthStorage.setUnitsDistance(1);
    await f.drive(f.adapter.pushUserProfile(person()));
    // Comparing the whole list checks the order and also that no further setting was sent. Gender
    // 1 arrives as 0, the sleep goal of 450 minutes as 7 hours 30, and the distance unit 1 fills
    // two slots because the weight unit follows it.
    expect(settingCalls()).toEqual([
      ['setDeviceSyncPhoneTime', null],
      ['setDeviceUserInfo', [180, 75, 0, 40]],
      ['setDeviceSkinColor', 2],
      ['setDeviceStepGoal', 10_000],
      ['setDeviceSleepGoal', [7, 30]],
      ['setDeviceWearingPosition', 1],
      ['setDeviceDisplayBrightness', 2],
      ['setDeviceWristBrightScreen', true],
      ['setDeviceUnit', [1, 1, 0, 0, 0, 0]],
    ]);
    // Both goals share one log line, which can be written only after the sleep goal was answered.
    expect(f.lines).toContain('[Push] yc goals code=0 sleep code=0');
    expect(f.lines).toContain('[Push] yc units dist=1 temp=0 timeFmt=0 code=0');
  });

  it('sends each step only once the band answered the one before', async () => {
    f = await linkedYcFixture();
    const order = [
      'setDeviceSyncPhoneTime',
      'setDeviceUserInfo',
      'setDeviceSkinColor',
      'setDeviceStepGoal',
      'setDeviceSleepGoal',
      'setDeviceWearingPosition',
      'setDeviceDisplayBrightness',
      'setDeviceWristBrightScreen',
      'setDeviceUnit',
    ];
    // A held call is recorded by the band but gets no answer until its release, so the push has to
    // stop at each step.
    for (const m of order) f.band.script(m).hold();
    let settled = false;
    // The flag is set on success and on failure alike, so an early rejection would show up in the
    // loop as well.
    const out = f.adapter.pushUserProfile(person()).finally(() => {
      settled = true;
    });
    for (const m of order) {
      // 100 ms lets the push reach its next call yet stays far below the 8 s limit of a step, so
      // the step is still waiting and has not timed out.
      await f.advance(100);
      // The newest call must be this step and the push must be unfinished. For the last entry this
      // shows that the push also waits for the units.
      expect([settingCalls().at(-1)?.[0], settled]).toEqual([m, false]);
      f.band.script(m).release();
    }
    await f.drive(out);
    // Nine calls for nine steps: none was repeated and none came after the units.
    expect(settingCalls()).toHaveLength(order.length);
    expect(f.lines).toContain('[Push] yc userInfo code=0');
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('sends the wearing hand %i as position %i', async (hand, position) => {
    f = await linkedYcFixture();
    await HealthStorage.setDisplayWearingHand(hand);
    await f.drive(f.adapter.pushUserProfile(person()));
    expect(settingCalls()).toContainEqual(['setDeviceWearingPosition', position]);
  });

  it.each([
    [false, []],
    [true, ['setDeviceDisplayBrightness', 'setDeviceWristBrightScreen']],
  ])(
    'without a feature record sends the display settings stored as supported (%s)',
    async (on, sent) => {
      // The features are cleared in the setup callback. Without a feature record the push takes
      // the stored support flags, which both tests below set to the same value.
      f = await linkedYcFixture(undefined, (band) => {
        band.features = null;
      });
      await HealthStorage.setDisplaySupportsBrightness(on);
      await HealthStorage.setDisplaySupportsRaiseToWake(on);
      await f.drive(f.adapter.pushUserProfile(person()));
      const methods = settingCalls().map(([m]) => m);
      // The other settings are sent whatever the flags say, so just the two display methods are
      // compared.
      expect(
        methods.filter(
          (m) => m === 'setDeviceDisplayBrightness' || m === 'setDeviceWristBrightScreen',
        ),
      ).toEqual(sent);
    },
  );

  // One zero among the three is enough to drop the whole user info call, as the band takes these
  // values together.
  it.each([
    ['an age', { age: 0 }],
    ['a height', { height: 0 }],
    ['a weight', { weight: 0 }],
  ])('skips the person without %s and never sends the "other" skin colour', async (_name, gap) => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.pushUserProfile(person({ ...gap, skinColor: 9 })));
    const methods = settingCalls().map(([m]) => m);
    expect(methods).not.toContain('setDeviceUserInfo');
    // Colour 9 is clamped to 5, the highest level sent.
    expect(settingCalls()).toContainEqual(['setDeviceSkinColor', 5]);
    // This test saves no sleep goal; the value read from storage then splits into 6 hours and 0
    // minutes, which is 360 minutes.
    expect(settingCalls()).toContainEqual(['setDeviceSleepGoal', [6, 0]]);
    // The units are still the last call, so the skipped person did not cut the push short.
    expect(methods.at(-1)).toBe('setDeviceUnit');
  });

  it('goes on past a silent step and stops at a failing display step', async () => {
    f = await linkedYcFixture();
    // A silent step runs into its time limit and counts as a null reply, after which the push goes
    // on. The display steps are awaited without that wrapper, so a failure there reaches the
    // caller.
    f.band.script('setDeviceStepGoal').mode = 'silent';
    f.band.script('setDeviceDisplayBrightness').mode = 'fail';
    const out = f.drive(f.adapter.pushUserProfile(person()));
    await expect(out).rejects.toThrow('simulated failure');
    // The step goal has no code because nothing came back, while the sleep goal sent after it was
    // answered normally.
    expect(f.lines).toContain('[Push] yc goals code=null sleep code=0');
    // The units come after the display steps, so the rejected brightness call keeps them from
    // being sent.
    expect(settingCalls().map(([m]) => m)).not.toContain('setDeviceUnit');
  });
});

describe('YC display and units', () => {
  it('pushes all units again with a new time format', async () => {
    f = await linkedYcFixture();
    await HealthStorage.setUnitsTemp(1);
    await HealthStorage.setUnitsGlucose(1);
    const display = f.adapter.displayCallbacks('');
    expect(display?.extendedBrightness).toBe(false);
    // Should the setter be missing, the fallback rejects and the test fails instead of passing
    // without a write.
    await f.drive(display?.setTimeFormat?.(1) ?? Promise.reject());
    // The kit takes all units in one call, so the stored temperature and glucose units travel
    // along with the new time format. Leaving them out of the write would lose the 1s in their
    // slots.
    expect(settingCalls()).toEqual([['setDeviceUnit', [0, 0, 1, 1, 1, 0]]]);
  });

  it('logs a failing or refused display setter and fails towards the dialog', async () => {
    f = await linkedYcFixture();
    const display = f.adapter.displayCallbacks('');
    f.band.script('setDeviceWearingPosition').mode = 'fail';
    await expect(f.drive(display?.setWearingHand?.(0) ?? Promise.reject())).rejects.toThrow(
      'simulated failure',
    );
    // A rejected call is logged with the word "error" and its own text, and the same error goes on
    // to the caller.
    expect(f.lines.at(-1)).toMatch(/^\[YC\] setWearingHand error: PlatformException/);
    // Here the band does answer, but with code 2. The setter must turn that answer into a
    // StateError and log it as "refused".
    f.band.refusals.set('setDeviceDisplayBrightness', 2);
    await expect(f.drive(display?.setBrightness?.(1) ?? Promise.reject())).rejects.toThrow(
      StateError,
    );
    expect(f.lines.at(-1)).toBe('[YC] setBrightness refused: code 2');
    // With the refusal gone the same callbacks object works again, so a failed write leaves
    // nothing behind that blocks the next one.
    f.band.refusals.clear();
    await f.drive(display?.setBrightness?.(1) ?? Promise.reject());
    expect(settingCalls().at(-1)).toEqual(['setDeviceDisplayBrightness', 1]);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('the wearing hand %i is sent as position %i', async (hand, position) => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.displayCallbacks('')?.setWearingHand?.(hand) ?? Promise.reject());
    expect(settingCalls().at(-1)).toEqual(['setDeviceWearingPosition', position]);
  });

  it.each<[string, 'setWearingHand' | 'setRaiseToWake' | 'setBrightness']>([
    ['setDeviceWearingPosition', 'setWearingHand'],
    ['setDeviceWristBrightScreen', 'setRaiseToWake'],
    ['setDeviceDisplayBrightness', 'setBrightness'],
  ])('a refusal with code 1 of %s fails towards the dialog', async (method, setter) => {
    f = await linkedYcFixture();
    f.band.refusals.set(method, 1);
    // The three setters take different argument types, so the cast gives them one common shape.
    // The value 1 goes to each of them, including the one for a boolean, since the refusal does
    // not depend on it.
    const write = f.adapter.displayCallbacks('')?.[setter] as
      | ((v: never) => Promise<void>)
      | undefined;
    // A missing setter would resolve here, and the expected rejection would then fail the test.
    await expect(f.drive(write?.(1 as never) ?? Promise.resolve())).rejects.toThrow(
      new StateError('YC command failed: 1'),
    );
    expect(f.lines.at(-1)).toBe(`[YC] ${setter} refused: code 1`);
  });

  // The last column is the refusal text, or null where the write must succeed. A reply without a
  // code and no reply at all both end as "code null".
  it.each<[string, unknown, string | null]>([
    ['code 0', { code: 0, data: null }, null],
    ['code 1', { code: 1, data: null }, 'code 1'],
    ['code -1', { code: -1, data: null }, 'code -1'],
    ['no code', { data: null }, 'code null'],
    ['nothing', null, 'code null'],
  ])('a direct setter answered with %s is saved only on code 0', async (_, reply, refused) => {
    const lines: string[] = [];
    const answer = async () => reply;
    const plugin = {
      setDeviceWearingPosition: answer,
      setDeviceWristBrightScreen: answer,
      setDeviceDisplayBrightness: answer,
    } as unknown as YcSettingsHost['plugin'];
    // With feature null both optional setters are offered, so one host covers all three.
    const settings = new YcSettings({
      plugin,
      log: (l: string) => lines.push(l),
      connected: true,
      feature: null,
    } as unknown as YcSettingsHost);
    const display = settings.displayCallbacks();
    for (const [name, write] of [
      ['setWearingHand', () => display.setWearingHand?.(1)],
      ['setRaiseToWake', () => display.setRaiseToWake?.(true)],
      ['setBrightness', () => display.setBrightness?.(1)],
    ] as const) {
      const out = write() ?? Promise.reject(new Error('no setter'));
      if (refused == null) await expect(out).resolves.toBeUndefined();
      else await expect(out).rejects.toThrow(StateError);
      // The accepted row expects no log line at all, hence undefined for the last entry of an
      // empty list.
      expect(lines.at(-1)).toBe(refused == null ? undefined : `[YC] ${name} refused: ${refused}`);
    }
  });

  // The last column is the least time the write may take. An empty answer has to arrive as a
  // thrown error: /Null/ with its capital would not match "YC command failed: null".
  it.each<[string, (f: YcFixture) => void, RegExp, number]>([
    ['refuses', (f) => f.band.refusals.set('setDeviceUnit', 3), /YC command failed: 3/, 0],
    ['fails', (f) => (f.band.script('setDeviceUnit').mode = 'fail'), /simulated failure/, 0],
    ['answers nothing', (f) => (f.band.script('setDeviceUnit').mode = 'empty'), /Null/, 0],
    // the units push waits 8 s for the band
    [
      'stays silent',
      (f) => (f.band.script('setDeviceUnit').mode = 'silent'),
      /not completed/,
      8000,
    ],
  ])('a time format the band %s fails towards the dialog', async (_, fault, error, waited) => {
    f = await linkedYcFixture();
    fault(f);
    const started = Date.now();
    const display = f.adapter.displayCallbacks('');
    await expect(f.drive(display?.setTimeFormat?.(1) ?? Promise.resolve())).rejects.toThrow(error);
    // The two bounds pin the wait: 8000 to 8499 ms for a silent band, and under 500 ms for the
    // faults that are reported at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(waited);
    expect(Date.now() - started).toBeLessThan(waited + 500);
    expect(f.lines.at(-1)).toMatch(/^\[YC\] setTimeFormat (error|refused)/);
    // the same write for the distance unit is only logged
    await f.drive(f.adapter.setDistanceUnit(person(), 0));
  });

  // Zero minutes switches the mode off but still sends an interval, 30, while the log line keeps
  // the requested 0.
  it.each([
    [0, [0, 30], '[Push] yc monitoring 0min code=0'],
    [1, [1, 1], '[Push] yc monitoring 1min code=0'],
    [15, [1, 15], '[Push] yc monitoring 15min code=0'],
  ])('measures automatically every %i minutes', async (minutes, sent, line) => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.applyAutoMeasure(minutes));
    expect(f.band.settings.monitoring).toEqual(sent);
    expect(f.lines).toContain(line);
  });

  it('fails automatic measuring that the band refuses or does not answer', async () => {
    f = await linkedYcFixture();
    f.band.refusals.set('setDeviceHealthMonitoringMode', 4);
    await expect(f.drive(f.adapter.applyAutoMeasure(30))).rejects.toThrow(StateError);
    expect(f.lines).toContain('[Push] yc monitoring 30min code=4');
    f.band.refusals.clear();
    // Silence ends in the same StateError as a refusal; the log line tells them apart by code=null
    // against code=4.
    f.band.script('setDeviceHealthMonitoringMode').mode = 'silent';
    await expect(f.drive(f.adapter.applyAutoMeasure(30))).rejects.toThrow(StateError);
    expect(f.lines).toContain('[Push] yc monitoring 30min code=null');
  });
});

describe('YC forwarded messages', () => {
  // An empty title is filled with the text, so the band gets both fields. A package that matches
  // no known source is still sent, with type 14.
  it.each([
    [
      'an empty title',
      ['com.whatsapp', '', 'hello'],
      { type: 1, title: 'hello', content: 'hello' },
    ],
    [
      'an unknown app',
      ['org.example.app', 'Hi', 'there'],
      { type: 14, title: 'Hi', content: 'there' },
    ],
  ])('sends a notification with %s', async (_n, [pkg, title, text], message) => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.pushNotification(pkg, title, text));
    expect(f.band.messages).toEqual([message]);
    expect(f.lines).toContain('[Notif] yc push sent');
  });

  // Trimming serves only to detect a blank name: the spaces around " Anna " are kept, and two
  // spaces become "?".
  it.each([
    ['  ', '?'],
    [' Anna ', ' Anna '],
  ])('shows the caller %j as %j', async (caller, shown) => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.pushIncomingCall(caller));
    expect(f.band.messages).toEqual([{ type: 15, title: shown, content: shown }]);
  });

  it.each<[string, (f: YcFixture) => Promise<void>, string]>([
    ['call', (f) => f.adapter.pushIncomingCall('Anna'), '[Notif] yc call failed: code 2'],
    [
      'notification',
      (f) => f.adapter.pushNotification('com.whatsapp', 'Hi', 'there'),
      '[Notif] yc push failed: code 2',
    ],
  ])('fails a refused %s after its log line', async (_name, send, line) => {
    f = await linkedYcFixture();
    f.band.refusals.set('appPushNotifications', 2);
    const out = f.drive(send(f));
    // The message path throws its own wording, "YC message refused", unlike the setters with "YC
    // command failed".
    await expect(out).rejects.toEqual(new StateError('YC message refused: code 2'));
    expect(f.lines).toContain(line);
  });

  // With both fields empty nothing is sent and the promise still resolves. With one field empty
  // the other one fills both.
  it.each([
    ['', '', []],
    ['Anna', '', [{ type: 1, title: 'Anna', content: 'Anna' }]],
  ])('with title %j and text %j sends %j', async (title, text, messages) => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.pushNotification('com.whatsapp', title, text));
    expect(f.band.messages).toEqual(messages);
  });
});

describe('YC calibrations', () => {
  it('sends the glucose value with one decimal and the meal mode', async () => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.calibrateBloodGlucose(true, 5));
    await f.drive(f.adapter.calibrateBloodFat(1.26));
    // The glucose call carries numbers, 1, 5 and 0 for true and 5. The fat value goes as text,
    // with 1.26 rounded to "1.3".
    expect(f.band.calibrations).toEqual([
      { method: 'bloodGlucoseCalibration', args: [1, 5, 0] },
      { method: 'bloodFatCalibration', args: '1.3' },
    ]);
  });

  it.each([
    [
      'refuses it',
      () => f.band.refusals.set('bloodPressureCalibration', 4),
      'Bad state: YC command failed: 4',
    ],
    [
      'fails it',
      () => (f.band.script('bloodPressureCalibration').mode = 'fail'),
      'simulated failure',
    ],
  ])('fails to the caller when the band %s', async (_n, fault, message) => {
    f = await linkedYcFixture();
    // The fault is a function because the table is built before any fixture exists; it reads f
    // only now, after the assignment above.
    fault();
    const out = f.drive(f.adapter.calibrateBloodPressure(120, 80));
    // The prefix is cut off first, and the rest is then looked for within the error's message.
    await expect(out).rejects.toThrow(message.replace('Bad state: ', ''));
    // Neither a refused nor a failed calibration may appear among those the band has taken.
    expect(f.band.calibrations).toEqual([]);
    expect(f.lines.at(-1)).toMatch(/^\[YC\] calibrateBloodPressure (refused|error)/);
  });
});
