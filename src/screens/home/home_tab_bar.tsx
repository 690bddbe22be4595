// The bottom tab bar of the home screen and of the screens it opens.
import { KestTabBar } from '../../widgets/kest/kest_tab_bar';
import type { HomeState } from './home_state';

/** Switches the tab; the device is in photo mode exactly while the camera tab is shown. */
export function selectTab(state: HomeState, index: number): void {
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
      <KestTabBar selectedIndex={selectedIndex} onSelect={onSelect} />
    </div>
  );
}
