// The ECG screen: instructions, the live recording, the result and the saved recordings.
import { useEffect, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { useValueListenable } from '../../lib/value_notifier';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import type { EcgCallbacks } from '../../services/devices/device_callbacks';
import { HeartBeep } from '../../services/phone/heart_beep';
import { type EcgRecord, EcgStorage } from '../../services/storage/ecg_storage';
import { HealthStorage } from '../../services/storage/health_storage';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestEcgChart } from '../../widgets/kest/kest_ecg_chart';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestMedicalDisclaimer } from '../../widgets/kest/kest_medical_disclaimer';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { KestSwitchRow } from '../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { EcgRecordTile } from './ecg_history_screen';
import { ECG_RATE, EcgRecorder, type EcgRecorderDeps } from './ecg_recorder';
import { EcgPanel, EcgResultCard, pulseText } from './ecg_result_card';

/**
 * Draws the ECG screen as a view over one EcgRecorder, which holds the phase, samples, pulse,
 * history and save outcome. The props become the dependencies of the recorder when the screen is
 * first rendered. After that, taps call start, stopByUser or setBeep on the recorder, its revision
 * triggers a new render, and the render reads the current fields. The phase picks one of four
 * contents, shown between a shared header and the medical disclaimer. openEcgScreen is the way in
 * and pushes the screen on a navigator.
 */
export interface EcgScreenProps {
  callbacks: EcgCallbacks;
  deviceKey: string;
  noContactAbortSeconds: number;
  now: () => Date;
  loadHistory: () => Promise<EcgRecord[]>;
  log: (line: string) => void;
  /** Tests replace the stores and the beep. */
  deps?: Partial<EcgRecorderDeps>;
}

/**
 * Builds the full set of dependencies from the props and the app's own stores. p.deps is spread
 * last, so it replaces single entries; a key that is present with the value undefined replaces its
 * default as well.
 */
function recorderDeps(p: EcgScreenProps): EcgRecorderDeps {
  return {
    callbacks: p.callbacks,
    deviceKey: p.deviceKey,
    noContactAbortSeconds: p.noContactAbortSeconds,
    now: p.now,
    loadHistory: p.loadHistory,
    log: p.log,
    // The arrow functions call each method on its own class, so `this` stays right inside it.
    // Passing the bare method would lose that.
    save: (r, key) => EcgStorage.save(r, key),
    getBeep: () => HealthStorage.getEcgBeep(),
    setBeep: (on) => HealthStorage.setEcgBeep(on),
    playBeep: () => HeartBeep.play(),
    releaseBeep: () => HeartBeep.release(),
    ...p.deps,
  };
}

export function EcgScreen(props: EcgScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the same recorder lives as long as the
  // screen and later changes of the props do not reach it. StrictMode may call the initializer
  // twice and drop one result, so work with outside effects belongs in init and not in the
  // constructor.
  const [rec] = useState(() => new EcgRecorder(recorderDeps(props)));
  // The recorder changes its own fields in place, which React cannot notice. Listening to the
  // revision is what redraws the screen, so a change that does not move the revision stays
  // invisible until some other render.
  useValueListenable(rec.revision);
  // In development StrictMode runs init, dispose and init again on the same recorder, so init has
  // to work after a dispose. On a real unmount dispose is the last call the screen makes.
  useEffect(() => {
    rec.init();
    return () => rec.dispose();
  }, [rec]);

  const small = textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40, lineHeight: 1.35 });
  const body = textStyleCss({ fontSize: 14.5, fontWeight: 500, color: c.ink, lineHeight: 1.35 });

  // Null means the history is not there yet and draws nothing, while an empty list draws the title
  // with a hint. The block is built once here because both the instruction and the result phase
  // show it. Rows are keyed by their timestamp in milliseconds, so two records must not share one,
  // and the test ids count from 0 in list order.
  const history =
    rec.history == null ? null : (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <h2
          data-testid="ecg-history-title"
          style={{
            ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }),
            margin: '8px 0 10px',
          }}
        >
          {Strings.ecgHistory}
        </h2>
        {rec.history.length === 0 ? (
          <div data-testid="ecg-history-empty" style={small}>
            {Strings.ecgHistoryEmpty}
          </div>
        ) : (
          rec.history.map((r, i) => (
            <EcgRecordTile key={r.timestamp.getTime()} record={r} testId={`ecg-record-${i}`} />
          ))
        )}
      </div>
    );

  // Each case below assigns this before its break, so a new phase needs a case of its own or the
  // area stays empty.
  let content: React.ReactNode;
  switch (rec.phase) {
    // The steps are numbered from their place in the array: index 0 is shown as 1. Their texts are
    // the React keys and so have to differ.
    case 'instruction':
      content = (
        <>
          <EcgPanel testId="ecg-instruction">
            <h2
              style={{
                ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }),
                margin: 0,
              }}
            >
              {Strings.ecgInstructionTitle}
            </h2>
            {[Strings.ecgInstruction1, Strings.ecgInstruction2, Strings.ecgInstruction3].map(
              (text, i) => (
                <div key={text} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                  <span
                    style={{
                      ...textStyleCss({ fontSize: 13, fontWeight: 800, color: c.accentA }),
                      width: 24,
                      height: 24,
                      flex: 'none',
                      borderRadius: 12,
                      background: cssColor(c.accentSoft),
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {i + 1}
                  </span>
                  <span style={body}>{text}</span>
                </div>
              ),
            )}
            <div style={small}>{Strings.ecgReferenceNote}</div>
          </EcgPanel>
          <KestPrimaryButton
            label={Strings.ecgStart}
            icon="monitor_heart"
            testId="ecg-start"
            onTap={() => rec.start()}
          />
          {history}
        </>
      );
      break;
    // Contact has three readings: only an explicit false raises the alert, while a contact not yet
    // reported does not. The waiting hint needs an empty sample list and no lost contact, so the
    // hint and the alert never show together. A heart rate of null is drawn as "--" because
    // pulseText takes numbers only.
    case 'recording':
      content = (
        <>
          <EcgPanel testId="ecg-recording">
            <div style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span style={textStyleCss({ fontSize: 15, fontWeight: 800, color: c.ink })}>
                {Strings.ecgRecording}
              </span>
              <span data-testid="ecg-timer" style={body}>
                {Strings.ecgTimeLeft(rec.secondsLeft)}
              </span>
            </div>
            <KestEcgChart
              samples={rec.samples}
              sampleRate={ECG_RATE}
              windowSeconds={6}
              height={180}
              testId="ecg-live-chart"
            />
            <div
              data-testid="ecg-live-pulse"
              style={{ display: 'flex', alignItems: 'center', gap: 8 }}
            >
              <KestIcon name="favorite" color={c.pulse} size={20} />
              <span style={body}>
                {rec.heartRate == null ? `${Strings.ecgPulse}: --` : pulseText(rec.heartRate)}
              </span>
            </div>
            {rec.samples.length === 0 && rec.contact !== false && (
              <div style={small}>{Strings.ecgWaitingSignal}</div>
            )}
            <KestSwitchRow
              title={Strings.ecgBeep}
              value={rec.beep}
              onChange={(on) => rec.setBeep(on)}
              testId="ecg-beep"
            />
          </EcgPanel>
          {rec.contact === false && (
            <div
              data-testid="ecg-no-contact"
              role="alert"
              style={{
                background: cssColor(c.warnBg),
                borderRadius: 20,
                padding: 16,
                display: 'flex',
                alignItems: 'center',
                gap: 10,
              }}
            >
              <KestIcon name="touch_app" color={c.warnFg} />
              <span style={textStyleCss({ fontSize: 17, fontWeight: 800, color: c.warnFg })}>
                {Strings.ecgNoContact}
              </span>
            </div>
          )}
          <button
            data-testid="ecg-stop"
            {...kestTap(() => void rec.stopByUser())}
            style={{
              ...KEST_BUTTON_RESET,
              ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.accentA }),
              padding: '12px 0',
              cursor: 'pointer',
            }}
          >
            {Strings.ecgStop}
          </button>
        </>
      );
      break;
    // The analysis can be absent, and then the card is left out while the save line and the button
    // remain. The save line has three states: saved, failed, or blank while neither flag is set.
    // If both were set, saved would win.
    case 'result':
      content = (
        <>
          {rec.analysis && <EcgResultCard analysis={rec.analysis} />}
          <div data-testid="ecg-saved" style={small}>
            {rec.saved ? Strings.ecgSaved : rec.saveFailed ? Strings.ecgSaveFailed : ''}
          </div>
          <div style={small}>{Strings.ecgReferenceNote}</div>
          <KestPrimaryButton
            label={Strings.ecgDone}
            testId="ecg-done"
            onTap={() => {
              // Pops only when there is a route to go back to, so the tap does nothing if this
              // screen is the bottom one.
              if (navigator.canPop()) navigator.pop();
            }}
          />
          {history}
        </>
      );
      break;
    // Shows the error text of the recorder in place of a result and leaves out the history. Retry
    // calls the same start as the first attempt, on the same recorder, so start has to cope with
    // what a failed run left behind.
    case 'failed':
      content = (
        <>
          <EcgPanel testId="ecg-failed">
            <div role="alert" style={body}>
              {rec.error}
            </div>
          </EcgPanel>
          <KestPrimaryButton
            label={Strings.ecgRetry}
            testId="ecg-retry"
            onTap={() => rec.start()}
          />
        </>
      );
      break;
  }

  // The header stays in place while the area below it scrolls. That needs minHeight 0: a flex
  // child is otherwise not made smaller than its content, and the column would grow past the
  // screen instead of scrolling.
  return (
    <div
      data-testid="ecg-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={Strings.ecgTitle} testId="ecg-header" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            padding: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {content}
          <KestMedicalDisclaimer />
        </div>
      </div>
    </div>
  );
}

/** Opens the ECG screen for the hub's bundle; it returns nothing. */
export function openEcgScreen(navigator: KestNavigator, props: EcgScreenProps): Promise<unknown> {
  // The navigator gets a function that builds the screen, with the props captured at this call.
  // The promise of the push is handed back to the caller unchanged.
  return navigator.push(() => <EcgScreen {...props} />, { name: 'ecg' });
}
