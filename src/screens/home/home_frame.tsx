// The home screen's frame: title bar, tab pages, sync overlays, tab bar and the body's states.

import { type ReactNode, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { visibleText } from '../../lib/visible_text';
import { useIsTopRoute } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { KEST_ONE_LINE, textStyleCss } from '../../theme/kest_theme';
import { avatarLetter } from '../../widgets/kest/kest_avatar';
import { useKestFileImage } from '../../widgets/kest/kest_file_image';
import { KestIcon } from '../../widgets/kest/kest_icon';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { KEST_TABS } from '../../widgets/kest/kest_tab_bar';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { WorkoutsTabPage } from '../workout/workouts_tab_page';
import { DatabaseWarningBanner } from './database_warning';
import { HomeConnectedBody, HomeDiaryCard, PermissionsBanner } from './home_connected_body';
import type { HomeParts } from './home_parts';
import { HomeTabBar, selectTab } from './home_tab_bar';
import { HomeTabPages } from './home_tab_pages';

/** The greeting for the local hour of [at]. */
export function greetingPart(at: Date = now()): string {
  // Whole hours decide: 5 to 11 is morning, 12 to 17 afternoon and 18 to 22 evening. Hour 23 and
  // hours 0 to 4 match no range and end at the night greeting, so 22:59 is still evening and 23:00
  // is night.
  const h = at.getHours();
  if (h >= 5 && h <= 11) return Strings.greetingMorning;
  if (h >= 12 && h <= 17) return Strings.greetingAfternoon;
  if (h >= 18 && h <= 22) return Strings.greetingEvening;
  return Strings.greetingNight;
}

/**
 * A round 44 px button that holds only an icon. The tooltip is therefore also its accessible name,
 * and must be a text that makes sense when read aloud.
 */
function HomeIconButton({
  icon,
  color,
  tooltip,
  onTap,
  testId,
}: {
  icon: KestIconName;
  color: number;
  tooltip: string;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      {...kestTap(onTap)}
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      style={{
        ...KEST_BUTTON_RESET,
        width: 44,
        height: 44,
        borderRadius: 22,
        background: cssColor(c.card),
        border: `1px solid ${cssColor(c.dark ? c.cardBorder : c.line)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <KestIcon name={icon} size={22} color={color} />
    </button>
  );
}

/**
 * Shows the picture over the gradient tile when there is a usable source, and the nickname's
 * initial otherwise. The tile has a fixed size, so the title bar does not shift when the picture
 * arrives or fails.
 */
function Avatar({ nickname, avatarPath }: { nickname: string; avatarPath: string | null }) {
  const c = useKestColors();
  // While this gives no source, the initial is shown.
  const src = useKestFileImage(avatarPath);
  // the picture that could not be drawn shows the initial instead
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const letter = (
    <span style={textStyleCss({ fontSize: 22, fontWeight: 800, color: 0xffffffff })}>
      {avatarLetter(nickname)}
    </span>
  );
  // The failure is remembered as the source that failed, not as a plain flag. A broken picture is
  // thus not tried again on each redraw, while a newly chosen one with a different source gets its
  // own attempt without any reset.
  return (
    <div
      data-testid="home-avatar"
      style={{
        width: 52,
        height: 52,
        borderRadius: 16,
        background: c.accentGradient.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {src && src !== failedPath ? (
        <img
          src={src}
          alt=""
          width={52}
          height={52}
          style={{ objectFit: 'cover' }}
          onError={() => setFailedPath(src)}
        />
      ) : (
        letter
      )}
    </div>
  );
}

/**
 * On tab 0 the left side holds avatar, greeting and nickname, with the app title standing in for
 * an empty nickname; on the other tabs it holds the tab's label. The sync button needs both tab 0
 * and a connected device, while the settings button is there on every tab. Both left-hand variants
 * have minWidth 0, so a long text can shrink to one line instead of pushing the buttons out.
 */
function TitleBar({ home }: { home: HomeParts }) {
  const c = useKestColors();
  const state = home.state;
  // not a banner: the home's route is the page's main landmark
  return (
    <div
      style={{
        height: 72,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 16px',
        flex: 'none',
      }}
    >
      {state.tabIndex !== 0 ? (
        <h1
          data-testid="home-tab-title"
          style={{
            ...textStyleCss({ fontSize: 22, fontWeight: 800, color: c.ink }),
            ...KEST_ONE_LINE,
            margin: 0,
            flex: 1,
            minWidth: 0,
          }}
        >
          {KEST_TABS[state.tabIndex]?.label()}
        </h1>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 1, minWidth: 0 }}>
          <Avatar nickname={state.nickname} avatarPath={state.avatarPath} />
          <div style={{ minWidth: 0 }}>
            <div
              style={{
                ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 }),
                ...KEST_ONE_LINE,
              }}
            >
              {greetingPart()}
            </div>
            <div
              data-testid="home-nickname"
              style={{
                ...textStyleCss({ fontSize: 22, fontWeight: 800, color: c.ink }),
                ...KEST_ONE_LINE,
              }}
            >
              {state.nickname ? visibleText(state.nickname) : Strings.appTitle}
            </div>
          </div>
        </div>
      )}
      {state.tabIndex === 0 && state.isConnected && (
        <HomeIconButton
          icon="refresh"
          color={c.accentA}
          tooltip={Strings.syncDevice}
          onTap={() => void state.hub.syncNow()}
          testId="home-sync"
        />
      )}
      <HomeIconButton
        icon="tune"
        color={c.ink}
        tooltip={Strings.settingsTitle}
        onTap={() => void home.settings.goToSettings()}
        testId="home-settings"
      />
    </div>
  );
}

/**
 * Fills the positioned area between title bar and tab bar in HomeFrame, so those two stay usable
 * during a sync while the page below is dimmed and covered. Its zIndex of 2 puts it above the
 * history banner, which has 1.
 */
function SyncOverlay() {
  const c = useKestColors();
  return (
    <div
      data-testid="home-sync-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <div
        style={{
          background: cssColor(c.card),
          borderRadius: 20,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <KestSpinner color={c.accentA} size={28} />
        <div style={textStyleCss({ fontSize: 15, fontWeight: 600, color: c.ink })}>
          {Strings.syncInProgress}
        </div>
      </div>
    </div>
  );
}

/**
 * Lies over the top of the page without taking space, and lets taps through to the content below
 * because pointer events are off. The bar's 40% is a fixed width, not a measure of progress, and
 * no value is given to assistive technology either.
 */
function HistorySyncBanner() {
  const c = useKestColors();
  return (
    <div
      data-testid="home-history-sync"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        zIndex: 1,
      }}
    >
      <div
        role="progressbar"
        aria-label={Strings.syncHistoryLoading}
        style={{ height: 2, width: '100%', background: cssColor(c.track), overflow: 'hidden' }}
      >
        <div style={{ height: 2, width: '40%', background: cssColor(c.accentA) }} />
      </div>
      <div
        style={{
          ...textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink60 }),
          marginTop: 6,
          padding: '4px 10px',
          borderRadius: 10,
          background: cssColor(c.card),
          border: `1px solid ${cssColor(c.line)}`,
        }}
      >
        {Strings.syncHistoryLoading}
      </div>
    </div>
  );
}

/**
 * Common layout for the states that have no cards. The minimum height centres short content in the
 * page, and taller content can still grow and scroll. With border-box the 36 px padding counts
 * towards that height; otherwise even a short state would overflow by 72 px.
 */
function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: 36,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 14,
      }}
    >
      {children}
    </div>
  );
}

/**
 * HomeBody picks this ahead of the other states, so it also replaces cards that are already there
 * until detection ends.
 */
function DetectingState() {
  const c = useKestColors();
  return (
    <Centered testId="home-detecting">
      <KestSpinner color={c.accentA} size={28} />
      <div
        style={{ ...textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink60 }), marginTop: 6 }}
      >
        {Strings.detectingCapabilities}
      </div>
    </Centered>
  );
}

/**
 * Shown when no device is known. The permissions banner and the diary card appear only when there
 * is something to show, so diary entries stay reachable without a device. Both are wrapped to
 * stretch and align left, because Centered would otherwise shrink them and centre their text.
 */
function EmptyState({ home }: { home: HomeParts }) {
  const c = useKestColors();
  const s = home.state;
  return (
    <Centered testId="home-empty">
      {s.missingPermissions > 0 && (
        <div style={{ alignSelf: 'stretch', marginBottom: 10, textAlign: 'left' }}>
          <PermissionsBanner
            count={s.missingPermissions}
            onOpen={() => void home.settings.openPermissionsScreen()}
          />
        </div>
      )}
      <KestIcon name="watch" size={90} color={c.ink60} />
      <h2 style={{ ...textStyleCss({ fontSize: 24, fontWeight: 800, color: c.ink }), margin: 0 }}>
        {Strings.welcomeTitle}
      </h2>
      <p style={{ ...textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink60 }), margin: 0 }}>
        {Strings.welcomeSubtitle}
      </p>
      <div style={{ alignSelf: 'stretch' }}>
        <KestPrimaryButton
          label={Strings.addDevice}
          icon="bluetooth"
          onTap={() => void home.measuring.goToScan()}
          testId="home-add-device"
        />
      </div>
      {s.hasDiaryEntries && (
        <div style={{ alignSelf: 'stretch', marginTop: 6, textAlign: 'left' }}>
          <HomeDiaryCard state={s} />
        </div>
      )}
    </Centered>
  );
}

/**
 * Covers the gap in which a device is known but its cards have not been built, so only the name
 * can be shown.
 */
function WaitingState({ name }: { name: string }) {
  const c = useKestColors();
  return (
    <Centered testId="home-waiting">
      <KestIcon name="bluetooth_searching" size={72} color={c.ink60} />
      <div style={textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink })}>
        {Strings.waitingForDevice(name)}
      </div>
      <KestSpinner color={c.accentA} />
    </Centered>
  );
}

/** The home tab's body: detecting, no device, connected, or waiting for the cards. */
export function HomeBody({ home }: { home: HomeParts }) {
  const s = home.state;
  const device = s.connectedDevice;
  // The order of these checks matters: detection wins over everything, even when a device and
  // cards are present.
  if (s.isDetecting) return <DetectingState />;
  // Must come before the last return, which reads the device's name.
  if (!device) return <EmptyState home={home} />;
  // An empty card list with a device means waiting, not an empty home.
  if (s.cards.length > 0) return <HomeConnectedBody home={home} />;
  return <WaitingState name={device.displayName} />;
}

/** The whole home screen around the tab pages. */
export function HomeFrame({ home }: { home: HomeParts }) {
  const c = useKestColors();
  const s = home.state;
  // Called on every render rather than inside the condition below, since a hook must not be
  // skipped when no history sync is running.
  const onTop = useIsTopRoute();
  // A column in which only the middle part flexes. Its minHeight of 0 lets it become smaller than
  // its content, so the home tab scrolls inside it and the tab bar stays in view. The home tab is
  // hidden rather than unmounted, which keeps its component state across tab changes; its inline
  // style must not set display, as that would override the hidden attribute. The workouts page
  // also stays mounted and is told through active whether tab 3 is selected.
  return (
    <div
      data-testid="home-screen"
      style={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
        color: cssColor(c.ink),
      }}
    >
      <TitleBar home={home} />
      <DatabaseWarningBanner />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          data-testid="home-tab-home"
          hidden={s.tabIndex !== 0}
          style={{ height: '100%', overflowY: 'auto' }}
        >
          <HomeBody home={home} />
        </div>
        <HomeTabPages state={s} />
        <WorkoutsTabPage active={s.tabIndex === 3} />
        {s.syncOverlayVisible && <SyncOverlay />}
        {/* under a dialog or guide the pill would only compete with it */}
        {s.historySyncing && onTop && <HistorySyncBanner />}
      </div>
      <HomeTabBar selectedIndex={s.tabIndex} onSelect={(i) => selectTab(s, i)} />
    </div>
  );
}
