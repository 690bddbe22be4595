// Which metric cards the home screen shows and in which order; every change is stored at once.
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { errorTypeName, StateError } from '../../../lib/errors';
import type { CardType } from '../../../models/metric_type';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import type { DeviceCapabilities } from '../../../services/devices/device_capabilities';
import { DeviceHub } from '../../../services/hub/device_hub';
import { DEFAULT_HOME_CARD_ORDER } from '../../../services/storage/health_settings_keys';
import { HealthStorage } from '../../../services/storage/health_storage';
import { type Argb, cssColor, useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { KestLoadError } from '../../../widgets/kest/kest_load_error';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import {
  KestIconBadge,
  KestSetCard,
  KestSetGroup,
  KestSetRow,
} from '../../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET } from '../../../widgets/kest/kest_tap';
import { KestMetricConfigs } from '../../metric/kest_metric_config';
import { SettingsPage, storeShown } from '../settings_page';
import { useLanguage } from '../settings_sheet';
import {
  type HomeCardOffer,
  isRowLocked,
  listedCards,
  reorderHomeCards,
  visibleCount,
  withVisibility,
} from './home_cards_settings_model';

/** What the page reads of the device hub. */
export type HomeCardsHub = Pick<DeviceHub, 'cardTypes' | 'currentCapabilities'>;

/**
 * Treats a StateError from the hub lookup as having no hub, so the page still opens with the basic
 * cards. Any other error is rethrown, and since this runs in a state initializer it would surface
 * while the page renders.
 */
function defaultHub(): HomeCardsHub | null {
  try {
    return DeviceHub.instance;
  } catch (e) {
    if (e instanceof StateError) return null;
    throw e;
  }
}

/** What the device offers and declares; nothing without a device hub. */
export function homeCardOffer(hub: HomeCardsHub | null): {
  offer: HomeCardOffer;
  bpDeclared: boolean;
} {
  // Without a hub the three device-dependent cards are not offered, and blood pressure counts as
  // undeclared; the page passes that flag on when it reads the hidden cards.
  if (!hub) return { offer: { glucose: false, ecg: false, tasbih: false }, bpDeclared: false };
  const types = hub.cardTypes;
  const caps: DeviceCapabilities = hub.currentCapabilities;
  // Glucose and ECG follow the card types alone, while tasbih is offered when either the
  // capability flag or the card type names it.
  return {
    offer: {
      glucose: types.includes('blood_glucose'),
      ecg: types.includes('ecg'),
      tasbih: caps.tasbih || types.includes('tasbih'),
    },
    bpDeclared: caps.bloodPressureDeclared,
  };
}

/**
 * A key with no case of its own is shown as its raw text, so a new card type still gets a row
 * title before a string is added here.
 */
export function homeCardLabel(key: CardType): string {
  switch (key) {
    case 'heart_rate':
      return Strings.healthHeartRate;
    case 'spo2':
      return Strings.healthSpo2;
    case 'blood_pressure':
      return Strings.healthBloodPressure;
    case 'hrv':
      return Strings.healthHrv;
    case 'stress':
      return Strings.healthStress;
    case 'temperature':
      return Strings.healthTemperature;
    case 'steps':
      return Strings.healthSteps;
    case 'blood_glucose':
      return Strings.healthGlucose;
    case 'ecg':
      return Strings.healthEcg;
    case 'tasbih':
      return Strings.tasbihTitle;
    default:
      return key;
  }
}

/**
 * Steps, ECG and tasbih are settled before the metric config lookup, so a config for them would
 * have no effect here. Other keys take the icon and color of their metric page, and a key without
 * a config gets the heart in the accent color.
 */
export function homeCardIcon(
  key: CardType,
  c: ReturnType<typeof useKestColors>,
): { icon: KestIconName; color: Argb } {
  if (key === 'steps') return { icon: 'directions_walk', color: c.steps };
  if (key === 'ecg') return { icon: 'show_chart', color: c.pulse };
  if (key === 'tasbih') return { icon: 'touch_app', color: c.goal };
  const config = KestMetricConfigs.byType(key);
  return config
    ? { icon: config.icon.name, color: config.color }
    : { icon: 'favorite', color: c.accentA };
}

/**
 * A drag in progress. The index is the row's place in the listed cards at pointer down and stays
 * the same until release; dy is the pointer's distance from startY in pixels, negative when moving
 * up; rowHeight is measured once at the start.
 */
interface Drag {
  index: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

/** Where a drag of [drag] would drop, among [count] rows. */
export function dropIndex(drag: Drag, count: number): number {
  // The drop moves on once the pointer passes half a row: with rows of 64 px, dy 100 gives 1.56,
  // rounded to 2, so row 1 would land at 3, while dy 30 gives 0.47 and stays. The height check
  // prevents a division by zero, whose NaN or Infinity would spoil the index.
  const steps = drag.rowHeight > 0 ? Math.round(drag.dy / drag.rowHeight) : 0;
  // Pulling past either end stops at the first or last row: index 1 with -3 steps gives 0, and
  // index 3 with 4 steps among 5 rows gives 4.
  return Math.max(0, Math.min(count - 1, drag.index + steps));
}

export function HomeCardsSettingsScreen({ hub }: { hub?: HomeCardsHub | null }) {
  useLanguage();
  const c = useKestColors();
  const mounted = useRef(true);
  // An omitted hub means the running one, while an explicit null means no hub at all. The
  // initializer runs once, so the offer stays fixed while the page is open and bpDeclared does not
  // set off the load effect again.
  const [{ offer, bpDeclared }] = useState(() =>
    homeCardOffer(hub === undefined ? defaultHub() : hub),
  );
  const [hidden, setHidden] = useState<Set<string>>(new Set());
  const [order, setOrder] = useState<CardType[]>([...DEFAULT_HOME_CARD_ORDER]);
  const [loaded, setLoaded] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const navigator = useNavigator();
  const [drag, setDrag] = useState<Drag | null>(null);

  // Also serves as the retry. Clearing the failure first brings the spinner back, because loaded
  // is still false at that point. Both reads finish before any state is set, so a failure in the
  // second one never leaves new hidden cards beside the default order.
  const load = async () => {
    setLoadFailed(false);
    try {
      const h = await HealthStorage.getHiddenHomeCards(bpDeclared);
      const o = await HealthStorage.getHomeCardOrder();
      if (!mounted.current) return;
      setHidden(h);
      setOrder(o);
      setLoaded(true);
    } catch (e) {
      debugPrint(`[Home] card settings load failed: ${errorTypeName(e)}`);
      if (mounted.current) setLoadFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once for the page
  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref; without this line the flag would stay false and load would
    // drop its result.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [bpDeclared]);

  // Callers change the state first and start the write as they call this, so each must hand over
  // an undo that takes its own change back.
  const store = (write: Promise<void>, undo: () => void) =>
    storeShown(write, { navigator, isShown: () => mounted.current, undo });

  // Row indexes, drag.index and the from and to of a move are positions in this list, not in
  // order, which may also hold cards the device does not offer.
  const listed = listedCards(order, offer);
  const shown = visibleCount(listed, hidden);

  const toggle = (key: CardType, visible: boolean) => {
    // The switch flips before the write ends. The undo flips just this key in whatever set is
    // current by then, so toggles of other cards made in the meantime are kept.
    setHidden(withVisibility(hidden, key, visible));
    store(HealthStorage.setHomeCardVisible(key, visible), () =>
      setHidden((h) => withVisibility(h, key, !visible)),
    );
  };

  const move = (from: number, to: number) => {
    if (from === to) return;
    // The offer goes along because from and to count only listed rows, whereas the stored result
    // is the order as a whole.
    const next = reorderHomeCards(order, offer, from, to);
    setOrder(next);
    store(HealthStorage.setHomeCardOrder(next), () => setOrder(order));
  };

  const target = drag ? dropIndex(drag, listed.length) : -1;
  // How far a resting row moves aside to open a gap for the dragged one. Dragging row 1 to target
  // 3 shifts rows 2 and 3 up by one height; dragging row 3 to target 1 shifts rows 1 and 2 down.
  // The dragged row's height is used for all, so rows are taken to be equally tall.
  const shiftOf = (i: number): number => {
    if (!drag || i === drag.index) return 0;
    if (drag.index < i && i <= target) return -drag.rowHeight;
    if (target <= i && i < drag.index) return drag.rowHeight;
    return 0;
  };

  const onDown = (e: PointerEvent<HTMLButtonElement>, index: number) => {
    // Capture keeps the move and up events coming to this handle after the pointer has left it.
    // The optional call covers environments without the method, such as jsdom.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const row = e.currentTarget.closest('[data-home-card-row]') as HTMLElement | null;
    // The 64 stands in only when no row element is found; a measured height of 0 passes through
    // and is handled in dropIndex.
    setDrag({ index, startY: e.clientY, dy: 0, rowHeight: row?.offsetHeight ?? 64 });
  };
  const onMove = (e: PointerEvent<HTMLButtonElement>) => {
    // Measured from the start point each time, not summed up, so a skipped event causes no drift.
    // Moves over the handle without a pressed pointer find no drag and are ignored.
    if (drag) setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const onUp = () => {
    if (!drag) return;
    const to = dropIndex(drag, listed.length);
    // Clearing the drag and changing the order happen in the same event, so React renders them
    // together and the row does not jump back first. A cancelled pointer only clears the drag and
    // stores nothing.
    setDrag(null);
    move(drag.index, to);
  };

  // The failure is tested before loaded, since after a failed first load both conditions hold and
  // the spinner would hide the retry.
  return (
    <SettingsPage title={Strings.homeCardsSettings} testId="home-cards-settings-screen">
      {loadFailed ? (
        <KestLoadError onRetry={() => void load()} testId="home-cards-load-error" />
      ) : !loaded ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <KestSpinner color={c.accentA} />
        </div>
      ) : (
        <>
          <KestSetGroup
            title={Strings.homeCardsSettingsGroup}
            note={Strings.countOfTotal(shown, listed.length)}
            testId="home-cards-count"
          />
          <KestSetCard testId="home-cards-list">
            {listed.map((key, i) => {
              const visible = !hidden.has(key);
              const { icon, color } = homeCardIcon(key, c);
              const dragged = drag?.index === i;
              const label = homeCardLabel(key);
              return (
                <div
                  key={key}
                  data-home-card-row
                  data-testid={`home_card_${key}`}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 4,
                    borderBottom:
                      i < listed.length - 1 ? `1px solid ${cssColor(c.line)}` : undefined,
                    position: 'relative',
                    transform: `translateY(${dragged ? drag.dy : shiftOf(i)}px)`,
                    transition: dragged ? 'none' : 'transform 150ms ease',
                    zIndex: dragged ? 2 : undefined,
                    background: dragged ? cssColor(c.card) : undefined,
                    borderRadius: dragged ? 20 : undefined,
                    boxShadow: dragged ? '0 4px 12px rgba(0, 0, 0, 0.18)' : undefined,
                  }}
                >
                  <button
                    type="button"
                    data-testid={`home_card_drag_${key}`}
                    aria-label={Strings.homeCardsSettingsDrag(label)}
                    onPointerDown={(e) => onDown(e, i)}
                    onPointerMove={onMove}
                    onPointerUp={onUp}
                    onPointerCancel={() => setDrag(null)}
                    onKeyDown={(e) => {
                      // The keyboard way to reorder, one row per key press. The bounds keep the
                      // target inside the list, so ArrowUp on the first row falls through to the
                      // last branch.
                      if (e.key === 'ArrowUp' && i > 0) move(i, i - 1);
                      else if (e.key === 'ArrowDown' && i < listed.length - 1) move(i, i + 1);
                      else return;
                      // Reached only after a move, to stop the arrow from scrolling the page; Tab
                      // and other keys keep their normal effect.
                      e.preventDefault();
                    }}
                    style={{
                      ...KEST_BUTTON_RESET,
                      width: 44,
                      height: 44,
                      flex: 'none',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      cursor: 'grab',
                      touchAction: 'none',
                    }}
                  >
                    <KestIcon name="drag_indicator" size={22} color={c.ink40} />
                  </button>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <KestSetRow
                      icon={icon}
                      iconColor={color}
                      leading={
                        key === 'tasbih' ? (
                          <KestIconBadge icon="touch_app" color={c.goal} ink={c.goalInk} />
                        ) : undefined
                      }
                      title={label}
                      subtitle={Strings.homeCardsSettingsNote(key)}
                      switchValue={visible}
                      enabled={!isRowLocked(key, listed, hidden)}
                      onTap={() => toggle(key, !visible)}
                      testId={`home_card_toggle_${key}`}
                    />
                  </div>
                </div>
              );
            })}
          </KestSetCard>
          <div
            style={{
              ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 }),
              textAlign: 'center',
            }}
          >
            {Strings.homeCardsSettingsFootnote}
          </div>
        </>
      )}
    </SettingsPage>
  );
}

/**
 * Passes no hub, so the page looks up the running one itself.
 */
export function openHomeCardsSettingsScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <HomeCardsSettingsScreen />, { name: 'home-cards-settings' });
}
