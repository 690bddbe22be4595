// The paired device's card on the settings hub: picture, name, link, battery, last charge,
// hardware version and address. It follows the hub's live status while it is shown.
import { useState } from 'react';
import { Strings } from '../../l10n/strings';
import { clamp } from '../../lib/math';
import { useValueListenable, type ValueListenable } from '../../lib/value_notifier';
import { visibleText } from '../../lib/visible_text';
import type { ConnectedDevice, SdkType } from '../../models/connected_device';
import type { DeviceLiveStatus, LiveChargeEvent } from '../../models/device_live_status';
import { useNavigator } from '../../platform/navigator';
import { formatMoment } from '../../services/alerts/battery_alert_service';
import { shortFirmwareVersion } from '../../services/devices/device_adapter';
import { DeviceManager } from '../../services/devices/device_manager';
import { ChargeEventKind } from '../../services/log/charge_tracker';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { KEST_ONE_LINE, kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestMetricIcons } from '../../widgets/kest/kest_metric_icons';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';

/**
 * Stands in for a battery level that is null and for a hardware version that is not shown.
 */
const NO_VALUE = '\u2014';

/** "Full charge:" from 100 % up, else "Partial charge to N%:". */
export function lastChargeLabel(event: LiveChargeEvent): string {
  // The kind of the event plays no part here, only its percent: 99 gives the partial text with 99
  // in it, and a reading above 100 still counts as full.
  return event.percent >= 100
    ? Strings.settingsChargeFull
    : Strings.settingsChargePartial(event.percent);
}

/** The card's title: the name without its last word (when it has several), branded. */
export function modelName(name: string, sdk: SdkType): string {
  // Answered before the split, because splitting an empty text yields one empty word and the title
  // would be built from nothing.
  if (name === '') return Strings.unknownDevice;
  // Trimming comes first so that outer spaces make no empty words. '  Smart Band 7  ' splits into
  // Smart, Band and 7, and the title is 'Smart Band'; untrimmed, the dropped last word would be an
  // empty one and the 7 would stay.
  const words = name.trim().split(/\s+/);
  // A single word such as 'R02' is kept, since dropping it would leave no title. Joining with one
  // space also evens out wider gaps between the words.
  const model = words.length > 1 ? words.slice(0, -1).join(' ') : name;
  // The brand lookup gets the shortened name, and visibleText runs last so that it covers whatever
  // the lookup returns.
  return visibleText(DeviceManager.brandedName(model, sdk));
}

/**
 * Falls back to the ring icon in two cases: no asset is known for the name, or the asset fails to
 * load.
 */
function DevicePicture({ name }: { name: string }) {
  const c = useKestColors();
  // Set from the image's error event; the redraw it causes swaps the broken image for the icon
  // inside the same 64 by 64 box, so the card's layout does not move.
  const [failed, setFailed] = useState(false);
  // The lookup takes the full device name, not the shortened one that modelName puts in the title.
  const asset = DeviceManager.deviceImageAsset(name);
  return (
    <div
      style={{
        width: 64,
        height: 64,
        flex: 'none',
        borderRadius: 20,
        overflow: 'hidden',
        background: cssColor(c.well),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {asset != null && !failed ? (
        <img
          src={asset}
          alt=""
          width={64}
          height={64}
          style={{ objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      ) : (
        KestMetricIcons.ring(c.accentA)
      )}
    </div>
  );
}

/**
 * A small battery outline whose inner bar grows with the level; the number itself is written
 * beside it by the card.
 */
function Gauge({ level }: { level: number | null }) {
  const c = useKestColors();
  // A level of 80 becomes 0.8 and a bar 80 % wide. The clamp keeps an out-of-range level from
  // drawing past the outline. Null and 0 both give an empty bar, and only the text next to it
  // tells them apart.
  const fill = level == null ? 0 : clamp(level / 100, 0, 1);
  return (
    <div
      style={{
        width: 26,
        height: 13,
        boxSizing: 'border-box',
        border: `1.5px solid ${cssColor(c.goal)}`,
        borderRadius: 4,
        padding: 1.6,
        flex: 'none',
      }}
    >
      <div
        style={{
          width: `${fill * 100}%`,
          height: '100%',
          borderRadius: 2,
          background: cssColor(c.goal),
        }}
      />
    </div>
  );
}

/**
 * Shows the last charge as plain text, or as a button with a help icon when the charge was
 * inferred from a detected rise, because that case has an explanation to open.
 */
function LastChargeBlock({ event }: { event: LiveChargeEvent }) {
  const c = useKestColors();
  const navigator = useNavigator();
  const rise = event.kind === ChargeEventKind.detectedRise;
  // Formatted once, so the card and the explanation dialog name the moment in the same words.
  const when = formatMoment(event.at);
  // Built once and placed in either wrapper below, which keeps the text identical whether or not
  // it can be tapped.
  const content = (
    <>
      <div
        style={{
          ...textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink60 }),
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {lastChargeLabel(event)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4 }}>
        <span
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 700, color: c.ink }),
            ...KEST_ONE_LINE,
          }}
        >
          {when}
        </span>
        {rise && <KestIcon name="help" size={14} color={c.ink40} />}
      </div>
    </>
  );
  // The const assertion keeps the literal type 'right', which the style prop needs; a plain string
  // type would be refused. A rise gets 16 more pixels of width because its second line also holds
  // the help icon.
  const box = { textAlign: 'right' as const, maxWidth: rise ? 140 : 124, marginTop: 6 };
  if (!rise) return <div style={box}>{content}</div>;
  return (
    <button
      data-testid="settings-charge-rise-info"
      aria-label={Strings.settingsChargeRiseInfoHint}
      {...kestTap(
        () =>
          void showKestConfirm({
            navigator,
            title: Strings.settingsChargeRiseInfoTitle,
            body: Strings.settingsChargeRiseInfoBody(when),
            confirmLabel: Strings.gotIt,
            singleButton: true,
            name: 'charge-rise-info',
          }),
      )}
      style={{ ...KEST_BUTTON_RESET, ...box, minHeight: 40, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

/**
 * A label over a one-line value, sized as a share of the row it sits in.
 */
function InfoBlock({
  label,
  value,
  mono = false,
  grow,
}: {
  label: string;
  value: string;
  mono?: boolean;
  /**
   * Used as the flex-grow factor on a zero basis, so the widths follow the factors and not the
   * text lengths: with 10 and 14, a row with 240 pixels left after the gap splits into 100 and
   * 140.
   */
  grow: number;
}) {
  const c = useKestColors();
  return (
    <div style={{ flex: `${grow} 1 0`, minWidth: 0 }}>
      <div style={textStyleCss({ fontSize: 11.5, fontWeight: 600, color: c.ink40 })}>{label}</div>
      <div
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink }),
          ...KEST_ONE_LINE,
          fontFamily: mono ? 'monospace' : undefined,
          marginTop: 2,
        }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * Two of the inputs are plain values that change only when the parent redraws the card; the live
 * status is a listenable the card subscribes to itself.
 */
export interface SettingsDeviceCardProps {
  device: ConnectedDevice;
  /**
   * An empty text means the version is not known and leads to the dash.
   */
  firmware: string;
  liveStatus: ValueListenable<DeviceLiveStatus>;
}

/** The device card; redrawn whenever the live status changes. */
export function SettingsDeviceCard({ device, firmware, liveStatus }: SettingsDeviceCardProps) {
  const c = useKestColors();
  // One snapshot serves the whole render, so the link, battery, charging and last-seen parts agree
  // with each other.
  const status = useValueListenable(liveStatus);
  const connected = status.connected;
  // Null means no level is known: the gauge is drawn empty, the text becomes the dash, and the
  // hardware version below is withheld too.
  const level = status.batteryLevel;
  // Both a battery level and a firmware text are needed. With level 80 and a non-empty firmware
  // the short version appears; once a status arrives without a level, the dash replaces it even
  // though the firmware prop has not changed.
  const hw = level != null && firmware !== '' ? shortFirmwareVersion(firmware) : NO_VALUE;
  return (
    <div
      data-testid="settings-device-card"
      style={{ ...kestCardStyle(), padding: 16, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <DevicePicture name={device.name} />
        <div style={{ flex: 1, minWidth: 0, paddingTop: 8 }}>
          <div
            data-testid="settings-device-name"
            dir="auto"
            style={{
              ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }),
              ...KEST_ONE_LINE,
            }}
          >
            {modelName(device.name, device.sdk)}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
            <span
              style={{
                width: 7,
                height: 7,
                borderRadius: '50%',
                flex: 'none',
                background: cssColor(connected ? c.goal : c.ink40),
              }}
            />
            <span
              data-testid="settings-device-link"
              style={textStyleCss({
                fontSize: 13,
                fontWeight: 600,
                color: connected ? c.okFg : c.ink60,
              })}
            >
              {connected ? Strings.homeDeviceConnected : Strings.settingsDeviceNotConnected}
            </span>
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            paddingTop: 8,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <Gauge level={level} />
            <span
              data-testid="settings-device-battery"
              style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink })}
            >
              {level == null ? NO_VALUE : `${level} %`}
            </span>
          </div>
          {connected && status.reportsCharging && status.charging === true && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 2, marginTop: 4 }}>
              <KestIcon name="bolt" size={14} color={c.okFg} />
              <span style={textStyleCss({ fontSize: 12, fontWeight: 700, color: c.okFg })}>
                {Strings.settingsDeviceCharging}
              </span>
            </div>
          )}
          {status.lastCharge != null && <LastChargeBlock event={status.lastCharge} />}
        </div>
      </div>
      {!connected && status.seenAt != null && (
        <div
          data-testid="settings-device-last-seen"
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 }),
            marginTop: 8,
          }}
        >
          {Strings.settingsLastSeen(formatMoment(status.seenAt))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
        <InfoBlock label={Strings.settingsHwVersion} value={hw} grow={10} />
        <InfoBlock label={Strings.settingsDeviceMac} value={device.id} mono grow={14} />
      </div>
    </div>
  );
}
