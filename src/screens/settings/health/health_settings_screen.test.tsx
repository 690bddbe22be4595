// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { DeviceNotConnectedException, StateError, TimeoutError } from '../../../lib/errors';
import { SharedPreferences } from '../../../platform/preferences';
import type {
  IntervalMeasureCallbacks,
  IntervalMeasureState,
  RwFitIntervalCallbacks,
  RwFitIntervalState,
} from '../../../services/devices/device_callbacks';
import { HealthStorage } from '../../../services/storage/health_storage';
import {
  chooseOption,
  dialogButton,
  type SettingsFixture,
  setUpSettings,
  tearDownSettings,
} from '../device_settings_test_fixture';
import { bpWheelStart, glucoseCalibText, glucoseEntryFor } from './calibration_card';
import { HealthSettingsScreen, type HealthSettingsScreenProps } from './health_settings_screen';

/**
 * The setup hook makes a new fixture before each test. The helpers below read this variable when
 * they are called, so they must not run before that hook has.
 */
let f: SettingsFixture;
beforeEach(() => {
  f = setUpSettings();
});
afterEach(tearDownSettings);

/**
 * Renders the page through the fixture with no device family, no capabilities and no callbacks.
 * Given props are spread last, so a test names only what it needs and can replace the defaults
 * too.
 */
const open = (props: Partial<HealthSettingsScreenProps> = {}) =>
  f.open(() => (
    <HealthSettingsScreen family="unknown" showTimePicker={f.showTimePicker} {...props} />
  ));
/**
 * The last dialog in document order, which is the upper one when a question opens over a sheet.
 */
const top = () => [...document.querySelectorAll('[role="dialog"]')].at(-1) as HTMLElement;
const button = dialogButton;
const prefs = () => SharedPreferences.getInstance();
/**
 * Taps and then settles, so the storage reads, writes and renders started by the tap are done
 * before the next assertion.
 */
const click = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await f.settle();
};
/**
 * The option is a position in the list, not a value. In the threshold rows position 0 is Off, so
 * the first real choice is 1.
 */
const choose = (testId: string, option: number) => chooseOption(f, testId, option);

describe('goals and thresholds', () => {
  // 50000 is the upper end of the steps range. Plus leaves the value equal to the saved one, minus
  // gives 49500 and so a Save button, and the typed 123456 is clamped back to 50000, which equals
  // the saved copy again and hides Save.
  it('steps stay at 50000 on plus, a typed value snaps into range, back to saved hides Save', async () => {
    SharedPreferences.setMockInitialValues({ health_steps_goal: 50000 });
    await open();
    await click('goal-steps');
    await click('goal-steps-stepper-plus');
    expect(screen.queryByTestId('health-settings-save')).toBeNull();
    await click('goal-steps-stepper-minus');
    expect(screen.getByTestId('health-settings-save')).toBeTruthy();
    // A tap on the value text turns it into an input; Enter commits what was typed.
    await click('goal-steps-stepper-value');
    const input = screen.getByTestId('goal-steps-stepper').querySelector('input')!;
    fireEvent.change(input, { target: { value: '123456' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await f.settle();
    expect(screen.queryByTestId('health-settings-save')).toBeNull();
  });

  // The distance stepper takes kilometres with a divisor of 1000, and the comma counts as a
  // decimal sign. 8,5 becomes 8500 metres, while 25 becomes 25000 and is clamped to the maximum of
  // 20000.
  it('a typed distance of 8,5 km is 8500 metres, and 25 km is 20000', async () => {
    await open();
    await click('goal-distance');
    for (const [typed, metres] of [
      ['8,5', 8500],
      ['25', 20000],
    ] as const) {
      // The panel was opened once before the loop, because a second tap on the goal row would shut
      // it. Each pass saves, so the next one starts from a clean page and needs a real change to
      // get the Save button back.
      await click('goal-distance-stepper-value');
      const input = screen.getByTestId('goal-distance-stepper').querySelector('input')!;
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await f.settle();
      await click('health-settings-save');
      expect(await HealthStorage.getDistanceGoal()).toBe(metres);
    }
  });

  // 100 is not among the high heart rate choices, which start at 110. The row falls back to
  // showing Off, but the edited value under it is still 100.
  it('a stored threshold that is no choice shows Off and stays stored until changed', async () => {
    SharedPreferences.setMockInitialValues({ health_hr_high_threshold: 100 });
    await open();
    expect(screen.getByTestId('hr-threshold-high').textContent).toContain(
      Strings.healthSettingsMonitorOff,
    );
    // Changing another goal makes the page dirty, and Save then writes the thresholds as well. The
    // 100 has to come through that write unchanged instead of turning into the Off that is shown.
    await click('goal-steps');
    await click('goal-steps-stepper-plus');
    await click('health-settings-save');
    expect(await HealthStorage.getHrHighThreshold()).toBe(100);
    expect(await HealthStorage.getStepsGoal()).toBe(8500);
    // Position 2 is 120, after Off at 0 and 110 at 1.
    await choose('hr-threshold-high', 2);
    await click('health-settings-save');
    expect(await HealthStorage.getHrHighThreshold()).toBe(120);
  });

  // Off has the value 0, and bpDecode(0) gives 0 and 0, so the systolic and diastolic keys are
  // both cleared by one choice. Before that the pair 140/90 is held as the code 140090.
  it('Off for a pressure threshold stores 0 for both keys', async () => {
    SharedPreferences.setMockInitialValues({ health_bp_high_sys: 140, health_bp_high_dia: 90 });
    await open();
    await choose('bp-threshold-high', 0);
    await click('health-settings-save');
    const p = await prefs();
    expect([p.getInt('health_bp_high_sys'), p.getInt('health_bp_high_dia')]).toEqual([0, 0]);
  });

  // The loader clamps 800 to the maximum of 720 minutes, which is 12 hours. The edited and the
  // saved copy both get the clamped number, so they are equal and no Save button appears.
  it('a sleep goal of 800 loads as 720 without making the page dirty', async () => {
    SharedPreferences.setMockInitialValues({ health_sleep_goal_min: 800 });
    await open();
    expect(screen.getByTestId('goal-sleep').textContent).toContain(
      Strings.healthSettingsGoalHours(12),
    );
    expect(screen.queryByTestId('health-settings-save')).toBeNull();
    // a Save of another goal leaves the stored 800 alone
    const sleepWrites = vi.spyOn(HealthStorage, 'saveSleepGoal');
    await click('goal-steps');
    await click('goal-steps-stepper-plus');
    await click('health-settings-save');
    expect(await HealthStorage.getStepsGoal()).toBe(8500);
    // Save writes the sleep goal only when it differs from the loaded one. The spy shows that the
    // write was skipped, and the raw preference shows that the clamped 720 did not replace 800.
    expect(sleepWrites).not.toHaveBeenCalled();
    expect((await prefs()).getInt('health_sleep_goal_min')).toBe(800);
  });
});

/**
 * The heart interval of 25 minutes is shown as 20 on the card and in the sheet, so the tests below
 * expect 20 as the starting value.
 */
const QRING_STATE: IntervalMeasureState = {
  heartEnabled: true,
  heartInterval: 25,
  spo2Enabled: true,
  spo2Interval: 60,
  tempEnabled: false,
  tempInterval: 30,
  pressureEnabled: false,
  bpEnabled: false,
  bpInterval: 60,
  autoPressureEnabled: false,
  autoPressureIntervalMin: 30,
  hrvEnabled: true,
};

/**
 * A fake device bundle. The failure switches are read at the time of each call, so a test can flip
 * them after the page has opened, and the saves list keeps what was sent.
 */
function qringBundle(state: IntervalMeasureState) {
  const saves: IntervalMeasureState[] = [];
  const bundle = {
    loadFails: false,
    saveFails: null as unknown,
    saves,
    callbacks: {
      load: async () => {
        if (bundle.loadFails) throw new DeviceNotConnectedException();
        // The same record comes back however often something was saved. A card that shows a new
        // value after Apply therefore got it from the sheet's result and not from a second load.
        return state;
      },
      save: async (s: IntervalMeasureState) => {
        // The record is noted before a failure is thrown, so an empty list means that save was not
        // called at all.
        saves.push(s);
        if (bundle.saveFails) throw bundle.saveFails;
      },
    } satisfies IntervalMeasureCallbacks,
  };
  return bundle;
}

describe('measuring interval sheets', () => {
  it('QRing: Apply saves through the bundle and the card shows the result', async () => {
    const b = qringBundle(QRING_STATE);
    await open({ family: 'qcBand', intervalCallbacks: b.callbacks });
    // This text comes from the load that the page does while it opens, before any sheet is shown.
    expect(screen.getByTestId('auto-measure-row').textContent).toContain(
      Strings.qringIntervalEveryMin(20),
    );
    await click('auto-measure-row');
    await choose('interval-heart', 6); // 60 min
    fireEvent.click(button(Strings.calibrationApply, screen.getByTestId('qring-interval-sheet')));
    await f.settle();
    // One save with the whole record: the heart interval is the new 60, while the temperature
    // interval and the blood pressure switch keep their loaded values.
    expect(b.saves.map((s) => [s.heartInterval, s.tempInterval, s.bpEnabled])).toEqual([
      [60, 30, false],
    ]);
    expect(screen.queryByTestId('qring-interval-sheet')).toBeNull();
    expect(screen.getByTestId('auto-measure-row').textContent).toContain(
      Strings.qringIntervalEveryMin(60),
    );
  });

  it('QRing: a refused save keeps the sheet open and the card as it was', async () => {
    const b = qringBundle(QRING_STATE);
    await open({ family: 'qcBand', intervalCallbacks: b.callbacks });
    await click('auto-measure-row');
    await choose('interval-heart', 6);
    // The failure is set before Apply, so the device refuses the record. The sheet must stay open
    // with the choice in it, and the card keeps its old text because no new state reaches the
    // page.
    b.saveFails = new DeviceNotConnectedException();
    fireEvent.click(button(Strings.calibrationApply, screen.getByTestId('qring-interval-sheet')));
    await f.settle();
    expect(screen.getByTestId('qring-interval-sheet')).toBeTruthy();
    expect(f.snacks.at(-1)).toBe(Strings.displayWriteFailed(Strings.deviceSettingsNotConnected));
    expect(screen.getByTestId('auto-measure-row').textContent).toContain(
      Strings.qringIntervalEveryMin(20),
    );
  });

  it('QRing: after a failed load Apply cannot write the all-off defaults', async () => {
    const b = qringBundle(QRING_STATE);
    await open({ family: 'qcBand', intervalCallbacks: b.callbacks });
    // The page's own load has succeeded by now. The sheet loads the record again when it opens,
    // and that second load is the one that fails.
    b.loadFails = true;
    await click('auto-measure-row');
    expect(screen.getByTestId('interval-load-failed')).toBeTruthy();
    fireEvent.click(button(Strings.calibrationApply, screen.getByTestId('qring-interval-sheet')));
    await f.settle();
    expect(b.saves).toEqual([]);
  });

  // Position 3 in the heart list is 15 minutes, which is short enough to need a confirmation. The
  // question lies over the sheet, so its text is read from the upper dialog.
  it('QRing: a 15-minute heart interval asks first; declining keeps the row', async () => {
    const b = qringBundle(QRING_STATE);
    await open({ family: 'qcBand', intervalCallbacks: b.callbacks });
    await click('auto-measure-row');
    await choose('interval-heart', 3);
    expect(top().textContent).toContain(
      Strings.intervalFrequentWarning(`15 ${Strings.qringIntervalMinutesUnit}`),
    );
    fireEvent.click(button(Strings.cancel));
    await f.settle();
    // Declining leaves the row at 20, the value it showed before the choice.
    expect(screen.getByTestId('interval-heart').textContent).toContain(
      Strings.healthSettingsMonitorMin(20),
    );
  });

  // The stored 45 is displayed as 60, and Apply sends the displayed number, so the saved record
  // has 60 although the heart row was not touched. Choosing an interval for the blood oxygen row
  // also switches that metric on.
  it('RwFit: stored 45 shows 60, and Apply saves the five metrics', async () => {
    const saves: RwFitIntervalState[] = [];
    const state: RwFitIntervalState = {
      heartEnabled: true,
      heartInterval: 45,
      spo2Enabled: false,
      spo2Interval: 15,
      bpEnabled: false,
      bpInterval: 30,
      hrvEnabled: false,
      hrvInterval: 30,
      stressEnabled: true,
      stressInterval: 60,
    };
    const callbacks: RwFitIntervalCallbacks = {
      load: async () => state,
      save: async (s) => void saves.push(s),
    };
    await open({ family: 'rwFit', rwFitIntervalCallbacks: callbacks });
    await click('auto-measure-row');
    expect(screen.getByTestId('interval-heart').textContent).toContain(
      Strings.healthSettingsMonitorMin(60),
    );
    await choose('interval-spo2', 1);
    fireEvent.click(button(Strings.calibrationApply, screen.getByTestId('rwfit-interval-sheet')));
    await f.settle();
    expect(saves[0]).toMatchObject({ heartInterval: 60, spo2Enabled: true, spo2Interval: 30 });
  });

  // The page stores the interval first and calls the device afterwards, so the timeout cannot undo
  // the stored 60. No tap on the page's Save button is needed for it.
  it('common: the interval is stored at once and a failing apply says so', async () => {
    const applied: number[] = [];
    await open({
      family: 'yc',
      onApplyMonitorInterval: async (m) => {
        applied.push(m);
        throw new TimeoutError('no answer');
      },
    });
    await click('auto-measure-row');
    await choose('interval-every', 3); // 60
    fireEvent.click(button(Strings.calibrationApply, screen.getByTestId('common-interval-sheet')));
    await f.settle();
    expect(await HealthStorage.getMonitorIntervalMinutes()).toBe(60);
    expect(applied).toEqual([60]);
    // A timeout gets the same text here as a calibration that brought no reading, because both go
    // through the same failure helper.
    expect(f.snacks.at(-1)).toBe(Strings.calibrationNoResult);
  });
});

describe('calibrations', () => {
  // With nothing stored the wheels start at 120/80, and 270/30 is pulled in to 250/40. For
  // glucose, readings beyond either end land on entry 290 or 0, and a missing reading starts at
  // entry 40.
  it('starts the wheels inside their ranges', () => {
    expect(bpWheelStart(null)).toEqual([120, 80]);
    expect(bpWheelStart([270, 30])).toEqual([250, 40]);
    expect([glucoseEntryFor(31), glucoseEntryFor(0.5), glucoseEntryFor(null)]).toEqual([
      290, 0, 40,
    ]);
    // A missing after-meal reading is shown as a dash, so the fasting value keeps its place.
    expect(glucoseCalibText({ fasting: 5.2, afterMeal: null })).toBe('5.2 / \u2014');
  });

  // Each kind of error has its own text; the state error gets the general one. In all three cases
  // nothing may be stored and the row must show no value.
  it.each([
    [new DeviceNotConnectedException(), Strings.calibrationNotConnected],
    [new TimeoutError('no reading'), Strings.calibrationNoResult],
    [new StateError('calibration is already running'), Strings.calibrationFailed],
  ])('a failing calibration (%s) stores nothing and says why', async (error, text) => {
    await open({
      onCalibrateBloodPressure: async () => {
        throw error;
      },
    });
    await click('calibration-bp-open');
    fireEvent.click(button(Strings.calibrationApply));
    await f.settle();
    expect(await HealthStorage.loadCalibBp()).toBeNull();
    expect(f.snacks.at(-1)).toBe(text);
    expect(screen.queryByTestId('calibration-bp-value')).toBeNull();
  });

  it('stores the reference only after the device took it', async () => {
    const sent: number[] = [];
    // Only the uric acid operation is passed, so the blood pressure row is missing from the card.
    await open({ onCalibrateUricAcid: async (v) => void sent.push(v) });
    expect(screen.queryByTestId('calibration-bp')).toBeNull();
    await click('calibration-uric-open');
    fireEvent.click(button(Strings.calibrationApply));
    await f.settle();
    // The dialog offers 300 when no reference is stored, and Apply without a change sends exactly
    // that. The device call, the stored value and the text in the row must all agree.
    expect(sent).toEqual([300]);
    expect(await HealthStorage.loadCalibUric()).toBe(300);
    expect(screen.getByTestId('calibration-uric-value').textContent).toBe('300');
    expect(f.snacks.at(-1)).toBe(Strings.calibrationDone);
  });

  // The targets are functions because the elements exist only after the page has been opened
  // inside the test.
  it.each([
    ['title', () => screen.getByText(Strings.calibrationUricTitle)],
    ['sub-line', () => screen.getByText(Strings.calibrationUricSubtitle)],
    ['icon', () => screen.getByTestId('calibration-uric').firstElementChild!],
    ['value button', () => screen.getByTestId('calibration-uric-open')],
  ])("a tap on the row's %s opens its dialog", async (_, target) => {
    await open({ onCalibrateUricAcid: async () => {} });
    fireEvent.click(target());
    await f.settle();
    expect(top().textContent).toContain(Strings.calibrationUricDialogTitle);
  });

  // Exactly one dialog may be open: a tap that also reached the row would open the calibration
  // dialog as well.
  it('the help badge opens the help alone', async () => {
    await open({ onCalibrateUricAcid: async () => {} });
    await click('calibration-uric-help');
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(top().textContent).toContain(Strings.calibrationUricHelp);
  });

  // There is no reference value to enter for temperature, so the dialog must hold no input, wheel
  // or list. After success only the message appears, and the row gets no value.
  it('the temperature calibration asks to wear the device, not for a value, and stores nothing', async () => {
    let calls = 0;
    await open({ onCalibrateTemperature: async () => void calls++ });
    await click('calibration-temp');
    const dialog = top();
    expect(dialog.textContent).toContain(Strings.calibrationTempDialogBody);
    expect(Strings.calibrationTempDialogBody).toMatch(/10 minutes/);
    expect(dialog.querySelector('input, [role="spinbutton"], [role="listbox"]')).toBeNull();
    fireEvent.click(button(Strings.calibrationApply));
    await f.settle();
    expect(calls).toBe(1);
    expect(f.snacks.at(-1)).toBe(Strings.calibrationDone);
    expect(screen.queryByTestId('calibration-temp-value')).toBeNull();
  });

  // The section depends on the calibration operations handed to the page, and none are given here.
  it('shows no calibration section without a calibration', async () => {
    await open();
    expect(screen.queryByTestId('calibration-card')).toBeNull();
  });
});
