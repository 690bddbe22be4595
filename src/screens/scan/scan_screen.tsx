/*
 * Draws the page that lists found devices and connects one of them, while a ScanController kept
 * for the life of the component owns the scan state. The controller acts on the page through a
 * small `ui` object (snack bars, hint dialogs, closing the route), and the page reads the state
 * back through useSyncExternalStore, so an announced change redraws the list. Mounting opens the
 * controller and unmounting disposes it; in between, the top button starts a new scan and a card's
 * button connects its device. Closing pops the route with the device, which settles the promise
 * that openScanScreen returned.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { Strings } from '../../l10n/strings';
import type { ConnectedDevice } from '../../models/connected_device';
import { Assets } from '../../platform/assets';
import { type BluetoothClient, bluetoothClient } from '../../platform/bluetooth';
import { debugPrint } from '../../platform/debug_print';
import {
  type KestNavigator,
  type KestRoute,
  useNavigator,
  useRoute,
} from '../../platform/navigator';
import { type Permissions, permissions as platformPermissions } from '../../platform/permissions';
import type { DeviceAdapter } from '../../services/devices/device_adapter';
import { DeviceManager } from '../../services/devices/device_manager';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KestRadii } from '../../theme/kest_radii';
import { boxShadowCss, KestShadows, kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KestNote } from '../../widgets/kest/kest_note';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { ScanFailure } from './classify_scan_failure';
import {
  ScanController,
  type ScanFound,
  type ScanHint,
  type ScanMessageTone,
  type ScanScreenUi,
} from './scan_controller';
import { SignalBars, signalColor, signalLabel } from './signal_bars';

export { signalLabel };

const WHITE: Argb = 0xffffffff;

/** The text a scan failure is reported with. */
export function scanFailureMessage(failure: ScanFailure): string {
  // No default branch: under strict null checks the compiler rejects this function when a
  // ScanFailure member has no case, so a new failure cannot go without a text.
  switch (failure) {
    case ScanFailure.bluetoothOff:
      return Strings.bluetoothOffHint;
    case ScanFailure.noBluetooth:
      return Strings.scanErrNoBluetooth;
    case ScanFailure.permissionMissing:
      return Strings.permissionsDenied;
    case ScanFailure.locationOff:
      return Strings.scanErrLocationOff;
    case ScanFailure.tooFrequent:
      return Strings.scanErrTooFrequent;
    case ScanFailure.generic:
      return Strings.scanErrGeneric;
  }
}

/** This platform has no Android device information: the level cannot be read. */
const unknownSdkLevel = async (): Promise<number | null> => null;

/**
 * The optional props have fallbacks: the platform's clients for `bluetooth` and `permissions`, an
 * unknown level for `sdkLevel`. All of them are read when the controller is built on the first
 * render, so passing different ones to a mounted screen changes nothing.
 */
export interface ScanScreenProps {
  /** The hub's adapters, one per family that has one. */
  adapters: readonly DeviceAdapter[];
  /** The phone's Android SDK level; none when it cannot be read. */
  sdkLevel?: () => Promise<number | null>;
  bluetooth?: BluetoothClient;
  permissions?: Permissions;
}

/** Opens the scan screen as a page; resolves with the paired device, or undefined. */
export function openScanScreen(
  navigator: KestNavigator,
  props: ScanScreenProps,
): Promise<ConnectedDevice | undefined> {
  return navigator.push<ConnectedDevice>(() => <ScanScreen {...props} />, { name: 'scan' });
}

/**
 * The entries are functions so that the texts are looked up when a hint is shown, not once when
 * the module loads. The Record type demands an entry for each ScanHint, so the lookup in
 * `showHint` needs no fallback.
 */
const HINTS: Record<ScanHint, () => { title: string; body: string; ok: string }> = {
  pairing: () => ({
    title: Strings.scanPairingHintTitle,
    body: Strings.scanPairingHintBody,
    ok: Strings.scanPairingHintOk,
  }),
  qringBond: () => ({
    title: Strings.qringBondHintTitle,
    body: Strings.qringBondHintBody,
    ok: Strings.qringBondHintOk,
  }),
  rwfitBond: () => ({
    title: Strings.rwfitBondHintTitle,
    body: Strings.rwfitBondHintBody,
    ok: Strings.rwfitBondHintOk,
  }),
};

/**
 * Null stands for the plain tone. messageContent reads it as "no colour of its own" and leaves the
 * bar's normal look alone.
 */
function toneColor(tone: ScanMessageTone, c: ReturnType<typeof useKestColors>): Argb | null {
  if (tone === 'good') return c.okFg;
  if (tone === 'warn') return c.warnFg;
  if (tone === 'bad') return c.badFg;
  return null;
}

/**
 * The negative margin and the padding are equal and opposite: the coloured box grows by 14px above
 * and below and 16px at each side while the text stays where it was, so the two must be changed
 * together. The width leaves 32px of the window free and stops growing at 560px: a 360px window
 * gives 328px, and from 592px upwards it stays at 560px.
 */
function messageContent(text: string, tone: ScanMessageTone, background: Argb | null) {
  // A toned message fills the bar with its colour.
  const style: CSSProperties =
    background == null
      ? {}
      : {
          display: 'block',
          margin: '-14px -16px',
          padding: '14px 16px',
          width: 'min(calc(100vw - 32px), 560px)',
          boxSizing: 'border-box',
          borderRadius: KestRadii.snackBar,
          background: cssColor(background),
          color: cssColor(WHITE),
        };
  return (
    <span data-testid="scan-message" data-tone={tone} style={style}>
      {text}
    </span>
  );
}

/** The screen on which the user finds and pairs a device; closes with the paired device. */
export function ScanScreen({
  adapters,
  sdkLevel = unknownSdkLevel,
  bluetooth,
  permissions,
}: ScanScreenProps) {
  const navigator = useNavigator();
  const route = useRoute<ConnectedDevice>();
  const c = useKestColors();
  // The initializer's result is kept across renders, so a redraw does not replace the controller
  // or interrupt its scan. The closures below therefore hold the navigator, route, colours and
  // props of the first render.
  const [controller] = useState(() => {
    // A plain variable rather than React state: asynchronous work in the controller must see an
    // unmount at once, and flipping the flag needs no redraw.
    let mounted = true;
    const ui: ScanScreenUi = {
      // Both conditions must hold, since a page covered by another route is still mounted. Without
      // a route the mounted flag alone decides.
      isShown: () => mounted && (route?.isActive ?? true),
      showMessage: (text, options = {}) => {
        const tone = options.tone ?? 'plain';
        navigator.showSnackBar({
          content: messageContent(text, tone, toneColor(tone, c)),
          duration: options.durationMs,
        });
      },
      hideMessage: () => navigator.hideCurrentSnackBar(),
      // Awaits the dialog, so the controller can hold its next step until the hint is dealt with.
      // The dialog's answer is dropped, because a single button leaves nothing to choose.
      showHint: async (hint) => {
        const h = HINTS[hint]();
        await showKestConfirm({
          navigator,
          title: h.title,
          body: h.body,
          confirmLabel: h.ok,
          icon: 'bluetooth_connected',
          singleButton: true,
          name: `scan-hint-${hint}`,
        });
      },
      // The popped device becomes the result of the push in openScanScreen. When the screen is
      // drawn without a route, this does nothing.
      close: (device) => (route as KestRoute<ConnectedDevice> | null)?.pop(device),
    };
    const ctl = new ScanController({
      adapters,
      bluetooth: bluetooth ?? bluetoothClient(),
      permissions: permissions ?? platformPermissions(),
      sdkLevel,
      ui,
      failureMessage: scanFailureMessage,
      texts: {
        // Passed as functions for the same reason as in HINTS: the wording is fetched at the
        // moment of use.
        connecting: (name) => Strings.connecting(name),
        connectSuccess: (name) => Strings.connectSuccess(name),
        connectFail: () => Strings.connectFail,
        sdkComingSoon: () => Strings.sdkComingSoon,
      },
      log: (line) => debugPrint(line),
    });
    return {
      ctl,
      // `mounted` lives in the initializer's closure, so the effect below needs this setter to
      // reach it.
      setMounted: (v: boolean) => {
        mounted = v;
      },
    };
  });
  const { ctl } = controller;
  // The order matters on both sides. The flag is raised before `open`, so messages caused by
  // opening find the screen shown, and it is lowered before `dispose`, so work that ends late
  // finds it gone. Raising it here, although it starts as true, covers an effect that runs again
  // after its cleanup, as React's strict mode does in development. Both dependencies keep their
  // identity, so redraws do not trigger it.
  useEffect(() => {
    controller.setMounted(true);
    ctl.open();
    return () => {
      controller.setMounted(false);
      ctl.dispose();
    };
  }, [controller, ctl]);
  // `subscribe` is handed over detached from `ctl`, so it must not rely on being called as a
  // method. React compares snapshots by identity: the controller has to put a new state object in
  // place for a change to show, and must return the same object while nothing changed, or React
  // would keep redrawing.
  const state = useSyncExternalStore(
    ctl.subscribe,
    () => ctl.state,
    () => ctl.state,
  );
  // `busy` counts as well as `scanning`, so the spinner stays on while the controller works
  // without scanning. With no device found yet, busy true and scanning false still gives the empty
  // list area, not the "no devices" hint.
  const active = state.busy || state.scanning;
  // One device links at a time: while `linkingId` is set, each card receives a null `onConnect`,
  // and the card with that id is drawn as linking.
  const pairing = state.linkingId != null;

  return (
    <div
      data-testid="scan-screen"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(${cssColor(c.bgTop)}, ${cssColor(c.bgBottom)})`,
        color: cssColor(c.ink),
      }}
    >
      <KestNestedHeader
        title={Strings.scanButton}
        subtitle={Strings.scanBtOn}
        testId="scan-header"
      />
      <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ScanButton active={active} onTap={ctl.canRescan ? () => void ctl.startScan() : null} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 4px 0' }}>
          <span
            data-testid="scan-found-count"
            style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink60 })}
          >
            {Strings.scanFoundCount(String(state.found.length))}
          </span>
          {active && (
            <span
              data-testid="scan-busy-dot"
              style={{
                width: 7,
                height: 7,
                borderRadius: 4,
                background: cssColor(c.accentA),
                flex: 'none',
              }}
            />
          )}
        </div>
        {state.found.length > 0 || active ? (
          <div
            data-testid="scan-list"
            style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
          >
            {state.found.map((f) => (
              <ScanCard
                key={f.result.id}
                found={f}
                linking={state.linkingId === f.result.id}
                onConnect={pairing ? null : () => void ctl.connect(f)}
              />
            ))}
          </div>
        ) : (
          <div
            data-testid="scan-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              padding: '40px 16px',
            }}
          >
            <KestIcon name="bluetooth_searching" size={48} color={c.ink40} />
            <span
              style={{
                ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink60 }),
                textAlign: 'center',
              }}
            >
              {Strings.noDevicesHint}
            </span>
          </div>
        )}
        <div data-testid="scan-note" style={{ paddingTop: 8 }}>
          <KestNote text={Strings.scanNote} />
        </div>
      </div>
    </div>
  );
}

/**
 * The two props are independent: `active` picks the spinner and the text, `onTap` decides whether
 * a tap works and which cursor appears. A null `onTap` dims the button to 0.6 only when it is
 * idle; during a scan it keeps full opacity, so the spinner stays clear.
 */
function ScanButton({ active, onTap }: { active: boolean; onTap: (() => void) | null }) {
  const c = useKestColors();
  const enabled = onTap != null;
  return (
    <button
      data-testid="scan-button"
      data-state={active ? 'scanning' : 'idle'}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        height: 52,
        borderRadius: 16,
        background: c.accentGradient.css,
        opacity: enabled || active ? 1 : 0.6,
        boxShadow: boxShadowCss(KestShadows.cta),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {active ? (
        <KestSpinner color={WHITE} size={18} />
      ) : (
        <KestIcon name="refresh" size={18} color={WHITE} />
      )}
      <span style={textStyleCss({ fontSize: 16, fontWeight: 700, color: WHITE })}>
        {active ? Strings.scanning : Strings.rescan}
      </span>
    </button>
  );
}

/**
 * Falls back to the watch icon in three cases: no asset is known for the name, the asset has no
 * URL, or the image fails to load. `failed` stays set after an error, so later redraws of the card
 * do not request the broken image again.
 */
function DevicePicture({ name }: { name: string }) {
  const c = useKestColors();
  const [failed, setFailed] = useState(false);
  const path = DeviceManager.deviceImageAsset(name);
  const url = path != null ? Assets.url(path) : null;
  // The fixed size and `flex: 'none'` keep the card's layout the same for picture and icon, and
  // stop a long name from squeezing the box.
  const box: CSSProperties = {
    width: 52,
    height: 52,
    flex: 'none',
    borderRadius: 14,
    background: cssColor(c.well),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  return (
    <div style={box}>
      {url != null && !failed ? (
        <img
          data-testid="scan-card-picture"
          src={url}
          alt=""
          width={44}
          height={44}
          style={{ objectFit: 'contain' }}
          onError={() => setFailed(true)}
        />
      ) : (
        <span data-testid="scan-card-fallback-icon" style={{ display: 'flex' }}>
          <KestIcon name="watch" size={28} color={c.ink40} />
        </span>
      )}
    </div>
  );
}

/**
 * `found.name` selects the picture, while `displayName` is the heading. An empty display name is
 * replaced by the device id, so that nameless devices can still be told apart.
 */
function ScanCard({
  found,
  linking,
  onConnect,
}: {
  found: ScanFound;
  linking: boolean;
  /**
   * Null while a device is linking. The linking card then passes null to kestTap, whereas the
   * other cards pass an empty handler: their taps do nothing, but their look stays the same
   * because colours and cursor follow `linking` alone.
   */
  onConnect: (() => void) | null;
}) {
  const c = useKestColors();
  const rssi = found.result.rssi;
  // Shared by the bars and the label so that they match. The wording has its own bounds, though:
  // at -70 dBm the label is the "good" one, the colour is the warning colour, and the two taller
  // bars are lit.
  const color = signalColor(rssi);
  const displayName = found.displayName;
  return (
    <div
      data-testid="scan-card"
      data-device-id={found.result.id}
      data-sdk={found.sdk}
      style={{
        ...kestCardStyle(),
        padding: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <DevicePicture name={found.name} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span
          data-testid="scan-card-name"
          dir="auto"
          style={{
            ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink }),
            // a long name wraps rather than being cut
            overflowWrap: 'anywhere',
          }}
        >
          {displayName === '' ? found.result.id : displayName}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <SignalBars rssi={rssi} color={color} />
          <span
            data-testid="scan-signal-label"
            style={textStyleCss({ fontSize: 12.5, fontWeight: 600, color })}
          >
            {signalLabel(rssi)}
          </span>
        </span>
      </div>
      <button
        data-testid="scan-connect"
        data-linking={linking ? 'true' : undefined}
        {...kestTap(linking ? null : (onConnect ?? (() => {})))}
        style={{
          ...KEST_BUTTON_RESET,
          flex: 'none',
          height: 36,
          padding: '0 14px',
          borderRadius: 12,
          background: cssColor(linking ? c.warnBg : c.accentSoft),
          color: cssColor(linking ? c.warnFg : c.accentA),
          border: linking ? `1px solid ${cssColor(withAlpha(c.warnFg, 0.35))}` : 'none',
          cursor: linking ? 'default' : 'pointer',
        }}
      >
        <span
          style={textStyleCss({
            fontSize: 14,
            fontWeight: 700,
            color: linking ? c.warnFg : c.accentA,
          })}
        >
          {linking ? Strings.scanLinking : Strings.scanConnect}
        </span>
      </button>
    </div>
  );
}
