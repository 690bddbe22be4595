/*
 * Draws a row of tab buttons from a fixed table and reports taps by index. It holds no selection:
 * the highlight moves only when the caller passes a new selectedIndex after onSelect. A tab's
 * position in the table is its index in both directions, so reordering the entries changes what
 * the callers' numbers mean. Labels are functions, so their strings are read at each render and
 * not once when the module loads.
 */
import { Strings } from '../../l10n/strings';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** The four tabs, left to right: key word, symbol and label. */
export const KEST_TABS = [
  { id: 'home', icon: 'home', label: () => Strings.navHome },
  { id: 'diary', icon: 'menu_book', label: () => Strings.navDiary },
  { id: 'camera', icon: 'photo_camera', label: () => Strings.navCamera },
  { id: 'workouts', icon: 'directions_run', label: () => Strings.navWorkouts },
] as const;

export interface KestTabBarProps {
  /** The highlighted tab; an index outside 0..3 (such as −1) highlights none. */
  selectedIndex: number;
  /** Called with the tapped tab's index, also when it is already selected. */
  onSelect: (index: number) => void;
  testId?: string;
}

/** The home screen's bottom navigation bar. */
export function KestTabBar({ selectedIndex, onSelect, testId = 'kest-tab-bar' }: KestTabBarProps) {
  const c = useKestColors();
  // The bottom padding must follow the shorthand, which would otherwise reset it; it adds the
  // device's safe area to the usual 5px.
  return (
    <div
      data-testid={testId}
      role="tablist"
      style={{
        display: 'flex',
        background: cssColor(c.dark ? 0xf0141a2a : 0xf0fafbfe),
        borderTop: `1px solid ${cssColor(c.line)}`,
        padding: '5px 0',
        paddingBottom: 'calc(5px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {KEST_TABS.map((tab, i) => {
        const on = i === selectedIndex;
        const color = on ? c.accentA : c.ink40;
        // A zero flex basis with minWidth 0 gives the tabs equal widths. Without minWidth 0 a long
        // label could widen its own tab instead of being cut with an ellipsis.
        return (
          <button
            key={tab.id}
            data-testid={`tab-${tab.id}`}
            role="tab"
            {...kestTap(() => onSelect(i))}
            aria-selected={on}
            style={{
              ...KEST_BUTTON_RESET,
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <KestIcon name={tab.icon} size={22} color={color} />
            <div
              style={{
                ...textStyleCss({ fontSize: 11, fontWeight: on ? 700 : 600, color }),
                marginTop: 5,
                height: 14,
                lineHeight: '14px',
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {tab.label()}
            </div>
          </button>
        );
      })}
    </div>
  );
}
