// The bottom tab bar of the home screen and of the screens it opens: only the tabs whose
// pages are built are shown.
import { KestTabBar } from '../../widgets/kest/kest_tab_bar';
import type { HomeState } from './home_state';

/** Tabs whose pages exist, from the left; the others stay out of the tab bar. */
export const HOME_TABS_BUILT = 4;

/** Switches the tab; the device is in photo mode exactly while the camera tab is shown. */
export function selectTab(state: HomeState, index: number): void {
  if (index >= HOME_TABS_BUILT) return;
  if (index === 2 && state.tabIndex !== 2) void state.hub.setPhotoMode(true);
  if (state.tabIndex === 2 && index !== 2) void state.hub.setPhotoMode(false);
  state.tabIndex = index;
  state.redraw();
}

export function HomeTabBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="home-tab-bar">
      <style>{`.home-tab-bar [role="tab"]:nth-child(n + ${HOME_TABS_BUILT + 1}) { display: none !important; }`}</style>
      <KestTabBar selectedIndex={selectedIndex} onSelect={onSelect} />
    </div>
  );
}
