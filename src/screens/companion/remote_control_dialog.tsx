// The remote control dialog: what the device's remote controls, the touch panel's sleep
// time, the sensor guide and the phone pairing the remote needs.
import { useEffect, useState } from 'react';
import { Strings } from '../../l10n/strings';
import {
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
  errorText,
} from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../platform/navigator';
import type {
  RemoteControlCallbacks,
  RemoteControlMode,
  RemoteControlState,
} from '../../services/devices/device_callbacks';
import type { RemoteControlKind } from '../../services/devices/device_capabilities';
import { HealthStorage } from '../../services/storage/health_storage';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../widgets/kest/kest_dialog';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { KestSelectRow } from '../../widgets/kest/kest_select_row';
import { KestChoiceRow } from '../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { TouchGuideScreen } from './touch_guide_screen';

/** The order the mode rows are shown in. */
const MODE_ORDER: readonly RemoteControlMode[] = ['music', 'shortVideo', 'ebook', 'off'];
/**
 * Has to cover the same range as clampSleep, or the dialog could show a value that no option
 * matches.
 */
const SLEEP_CHOICES = [1, 2, 3, 4, 5] as const;

/** The text key part of a mode. */
export function remoteModeKeyPart(mode: RemoteControlMode): string {
  // Text keys use snake case, as in remote_mode_short_video. Other modes pass through unchanged,
  // so a new mode needs a key spelled the same way or a case here.
  return mode === 'shortVideo' ? 'short_video' : mode;
}

/** The text key part of a kind. */
export function remoteKindKeyPart(kind: RemoteControlKind): string {
  // Joined with the mode part to form note keys: touchPanel and shortVideo give
  // remote_note_touch_short_video.
  return kind === 'touchPanel' ? 'touch' : kind;
}

/** The feature tile's title for a kind. */
export function remoteControlTitle(kind: RemoteControlKind): string {
  // Kinds other than the touch panel, 'hid' included, share the gesture title.
  return kind === 'touchPanel' ? Strings.remoteTileTouch : Strings.remoteTileGesture;
}

/** The feature tile's note for a kind. */
export function remoteControlTileNote(kind: RemoteControlKind): string {
  return Strings.remoteTileNote(remoteKindKeyPart(kind));
}

/**
 * Cuts fractions before limiting to 1 to 5: 0 becomes 1, 9 becomes 5 and 2.7 becomes 2.
 */
function clampSleep(minutes: number): number {
  return Math.min(5, Math.max(1, Math.trunc(minutes)));
}

/** The part of a failure's message that names its reason. */
function reasonText(error: unknown): string {
  // Only two failures have a text of their own; the rest share the general one, and their detail
  // goes to the log in showFailure.
  if (error instanceof DeviceNotConnectedException) return Strings.deviceSettingsNotConnected;
  if (error instanceof DisplayNotConfirmedException) return Strings.displayNotConfirmed;
  return Strings.deviceSettingsActionFailed;
}

/**
 * The raw error is logged while the user sees only the prepared text. The current message is
 * hidden first, so that a newer failure takes its place.
 */
function showFailure(navigator: KestNavigator, text: string, error: unknown): void {
  debugPrint(`[DeviceSettings] remote write failed: ${errorText(error)}`);
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar({ content: text, duration: 3000 });
}

/** Opens the dialog for [callbacks]; completes when it is closed. */
export async function showRemoteControlDialog(
  navigator: KestNavigator,
  callbacks: RemoteControlCallbacks,
): Promise<void> {
  await showKestDialog<void>({
    navigator,
    name: 'remote-control',
    // The same callbacks object goes through to the controller, which calls it for each read and
    // write.
    builder: () => <RemoteControlDialog callbacks={callbacks} />,
  });
}

/**
 * What the dialog draws from. The controller replaces the whole object on each change, so a
 * reference taken earlier keeps the old values.
 */
export interface RemoteDialogState {
  loading: boolean;
  /**
   * Kept apart from mode, because a device can answer normally and still report no mode.
   */
  readFailed: boolean;
  /**
   * One flag for mode, sleep and pairing together, so a running operation of one sort blocks the
   * others.
   */
  busy: boolean;
  /**
   * Null selects no row.
   */
  mode: RemoteControlMode | null;
  sleepMinutes: number;
  /**
   * Stays true when the read failed, so the pairing row appears only if the device reported itself
   * unpaired.
   */
  paired: boolean;
}

/** The dialog's state and its device operations, one at a time. */
export class RemoteControlController {
  state: RemoteDialogState = {
    loading: true,
    readFailed: false,
    busy: false,
    mode: null,
    sleepMinutes: 1,
    paired: true,
  };
  /**
   * True between attach and detach; outside that span updates are dropped.
   */
  private shown = false;

  /**
   * The redraw callback must trigger a render, since React does not see changes to this object.
   * Without a routeActive check, only attach and detach decide whether updates count.
   */
  constructor(
    private readonly callbacks: RemoteControlCallbacks,
    private readonly navigator: KestNavigator,
    private readonly redraw: () => void,
    private readonly routeActive: () => boolean = () => true,
  ) {}

  /**
   * Has to run before load, otherwise the loaded values are dropped and the spinner stays. It can
   * run again after detach, as happens when React repeats an effect.
   */
  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /**
   * Both parts are needed: the component can still be mounted when its route is no longer active.
   */
  private get isShown(): boolean {
    return this.shown && this.routeActive();
  }

  /**
   * A result that arrives after closing changes neither the state nor the screen. Each patch is
   * merged, so fields it does not name keep their values.
   */
  private update(patch: Partial<RemoteDialogState>): void {
    if (!this.isShown) return;
    this.state = { ...this.state, ...patch };
    this.redraw();
  }

  /**
   * A failed read does not stop the dialog from opening: it is logged, and the modes appear
   * unselected beside a notice.
   */
  async load(): Promise<void> {
    let read: RemoteControlState | null = null;
    try {
      read = await this.callbacks.read();
    } catch (e) {
      debugPrint(`[DeviceSettings] remote read failed: ${errorText(e)}`);
    }
    // Read even after a successful device read, because the device may report no sleep time.
    const stored = await HealthStorage.getTouchSleepMinutes();
    // The device's sleep time wins over the stored one, and both are clamped. A reported 0 is not
    // null, so it does not fall back to the stored value but becomes 1; a null with 3 stored shows
    // 3.
    this.update({
      mode: read?.mode ?? null,
      sleepMinutes: clampSleep(read?.sleepMinutes ?? stored),
      paired: read ? read.bonded : true,
      readFailed: read == null,
      loading: false,
    });
  }

  /** Shows [patch] at once, runs the write, and puts [back] again on failure. */
  private async write(
    patch: Partial<RemoteDialogState>,
    back: Partial<RemoteDialogState>,
    run: () => Promise<void>,
  ): Promise<void> {
    const navigator = this.navigator;
    // The new value and the busy flag are set together before the first await, so a second tap
    // already finds the dialog busy.
    this.update({ ...patch, busy: true });
    try {
      await run();
    } catch (e) {
      // After closing, the failure is neither shown nor logged. The finally block still runs, but
      // its update has no effect.
      if (!this.isShown) return;
      // Restores only the fields this write changed: going from 'music' to 'off' and failing puts
      // 'music' back.
      this.update(back);
      showFailure(navigator, Strings.displayWriteFailed(reasonText(e)), e);
    } finally {
      // Runs after success and failure alike, so the rows accept taps again.
      this.update({ busy: false });
    }
  }

  /**
   * Tapping the selected mode sends nothing. After a failed read the mode is null, so every row
   * can be written. The snapshot taken first supplies the value to return to.
   */
  async pickMode(mode: RemoteControlMode): Promise<void> {
    const s = this.state;
    if (s.busy || s.mode === mode) return;
    await this.write({ mode }, { mode: s.mode }, () => this.callbacks.setMode(mode));
  }

  async pickSleep(minutes: number): Promise<void> {
    const s = this.state;
    // Held in a local so the check below still counts inside the closure. It is then called
    // without its object, so the callback must not rely on this.
    const setSleep = this.callbacks.setSleepMinutes;
    if (!setSleep || s.busy || s.sleepMinutes === minutes) return;
    await this.write({ sleepMinutes: minutes }, { sleepMinutes: s.sleepMinutes }, () =>
      setSleep(minutes),
    );
  }

  /**
   * Unlike the other writes it shows nothing in advance: paired changes only once the device has
   * been read again.
   */
  async requestBond(): Promise<void> {
    if (this.state.busy) return;
    const navigator = this.navigator;
    this.update({ busy: true });
    try {
      await this.callbacks.requestBond();
      // Has its own catch so that a failed re-read is not reported as a failed pairing request.
      // The pairing row then stays as it was, and only the log mentions it.
      try {
        const again = await this.callbacks.read();
        this.update({ paired: again.bonded });
      } catch (e) {
        debugPrint(`[DeviceSettings] remote re-read failed: ${errorText(e)}`);
      }
    } catch (e) {
      if (!this.isShown) return;
      showFailure(navigator, Strings.remoteBondFailed(reasonText(e)), e);
    } finally {
      this.update({ busy: false });
    }
  }
}

/**
 * The controller holds the state outside React and this component renders it. The spinner stands
 * alone until loading ends.
 */
export function RemoteControlDialog({ callbacks }: { callbacks: RemoteControlCallbacks }) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  // The count is never read; raising it only forces a render.
  const [, setTick] = useState(0);
  // The initialiser runs once per mounted dialog, so the controller keeps the callbacks, navigator
  // and route of the first render even if later ones differ.
  const [ctl] = useState(
    () =>
      new RemoteControlController(
        callbacks,
        navigator,
        () => setTick((t) => t + 1),
        () => route?.isActive ?? true,
      ),
  );
  // Attaching comes before loading so that the loaded values are accepted, and the cleanup makes
  // late results harmless.
  useEffect(() => {
    ctl.attach();
    void ctl.load();
    return () => ctl.detach();
  }, [ctl]);
  const state = ctl.state;
  const kind = callbacks.kind;
  const isTouch = kind === 'touchPanel';
  const pickMode = (m: RemoteControlMode) => void ctl.pickMode(m);
  const pickSleep = (n: number) => void ctl.pickSleep(n);
  const requestBond = () => ctl.requestBond();

  // Filtering the fixed order, not the device's set, keeps the rows in the same sequence on every
  // device: a set of 'off' and 'ebook' shows 'ebook' first.
  const modes = MODE_ORDER.filter((m) => callbacks.modes.has(m));
  const note = (size: number, color: number) =>
    textStyleCss({ fontSize: size, fontWeight: 500, color });

  // The sleep row needs both a touch panel and a sleep callback, while the guide needs only the
  // touch panel. The pairing button is switched off while busy; the mode rows stay tappable and
  // rely on the controller to ignore the tap. Confirming only closes the dialog, as each choice
  // has already been sent when tapped.
  return (
    <KestDialogSurface>
      <KestDialogTitle title={remoteControlTitle(kind)} />
      <div
        data-testid="remote-content"
        style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', margin: '14px 0' }}
      >
        {state.loading ? (
          <div
            style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <KestSpinner color={c.accentA} size={28} />
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {state.readFailed && (
              <p data-testid="remote-read-failed" style={{ ...note(13.5, c.badFg), margin: 0 }}>
                {Strings.remoteReadFailed}
              </p>
            )}
            {modes.map((m) => (
              <KestChoiceRow
                key={m}
                testId={`remote-mode-${m}`}
                title={Strings._get(`remote_mode_${remoteModeKeyPart(m)}`)}
                subtitle={Strings._get(
                  `remote_note_${remoteKindKeyPart(kind)}_${remoteModeKeyPart(m)}`,
                )}
                selected={state.mode === m}
                onTap={() => pickMode(m)}
              />
            ))}
            {isTouch && callbacks.setSleepMinutes && (
              <div data-testid="remote-sleep">
                <div style={{ borderTop: `1px solid ${cssColor(c.line)}`, margin: '6px 0' }} />
                <KestSelectRow<number>
                  testId="remote-sleep-select"
                  title={Strings.remoteSleepLabel}
                  valueText={Strings.remoteSleepValue(state.sleepMinutes)}
                  options={SLEEP_CHOICES.map((n) => ({
                    label: Strings.remoteSleepValue(n),
                    value: n,
                  }))}
                  selected={state.sleepMinutes}
                  onChange={pickSleep}
                />
                <p style={{ ...note(12.5, c.ink40), margin: '4px 0 0' }}>
                  {Strings.remoteSleepNote}
                </p>
              </div>
            )}
            {isTouch && (
              <button
                data-testid="remote-guide"
                {...kestTap(() => void TouchGuideScreen.open(navigator))}
                style={{
                  ...KEST_BUTTON_RESET,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  minHeight: 48,
                  width: '100%',
                  cursor: 'pointer',
                }}
              >
                <KestIcon name="menu_book" size={22} color={c.accentA} />
                <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                  <span
                    style={{
                      ...textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.ink }),
                      display: 'block',
                    }}
                  >
                    {Strings.remoteGuideRow}
                  </span>
                  <span style={{ ...note(12.5, c.ink60), display: 'block' }}>
                    {Strings.remoteGuideRowNote}
                  </span>
                </span>
                <KestIcon name="chevron_right" size={20} color={c.ink40} />
              </button>
            )}
            {!state.paired && (
              <div
                data-testid="remote-bond"
                style={{
                  background: cssColor(c.warnBg),
                  borderRadius: 14,
                  padding: 12,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 6,
                }}
              >
                <p style={{ ...note(13.5, c.warnFg), margin: 0 }}>{Strings.remoteBondMissing}</p>
                <button
                  data-testid="remote-bond-request"
                  {...kestTap(state.busy ? undefined : () => void requestBond())}
                  style={{
                    ...KEST_BUTTON_RESET,
                    ...textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.accentA }),
                    alignSelf: 'flex-end',
                    minHeight: 44,
                    padding: '0 8px',
                    opacity: state.busy ? 0.45 : 1,
                    cursor: state.busy ? 'default' : 'pointer',
                  }}
                >
                  {Strings.remoteBondRequest}
                </button>
              </div>
            )}
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 4 }}>
              <KestIcon name="battery_alert" size={18} color={c.warnFg} />
              <p style={{ ...note(12.5, c.ink60), margin: 0 }}>{Strings.remoteBatteryWarning}</p>
            </div>
          </div>
        )}
      </div>
      <KestDialogActions
        onConfirm={() => route?.pop(undefined)}
        showCancel={false}
        danger={false}
      />
    </KestDialogSurface>
  );
}
