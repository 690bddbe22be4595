// The two guides that follow the pairing of a device: the wear guide once per device and
// the touch guide once per installation, each marked as shown before it opens.
import { errorText, errorTypeName } from '../../lib/errors';
import { type ConnectedDevice, deviceKeyFor } from '../../models/connected_device';
import type { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { deviceFormFor } from '../../services/devices/device_manager';
import { HealthStorage } from '../../services/storage/health_storage';
import type { HomeState } from './home_state';

export class HomeGuides {
  private touchGuideShowing = false;

  constructor(private readonly state: HomeState) {}

  /** Whether the home screen's page is the topmost route. */
  private get onTop(): boolean {
    const top = this.state.navigator.top;
    return top != null && top.name === 'home';
  }

  async maybeShowWearGuide(device: ConnectedDevice): Promise<void> {
    const s = this.state;
    try {
      const key = deviceKeyFor(device);
      if (await HealthStorage.getWearGuideShown(key)) return;
      if (!s.attached || !this.onTop) return;
      await HealthStorage.setWearGuideShown(key);
      if (!s.attached) return;
      const { showWearGuide } = await import('../companion/wear_guide_dialog');
      await showWearGuide(s.navigator, deviceFormFor(device));
    } catch (e) {
      s.log(`[Hub] wear guide error: ${errorTypeName(e)}`);
    }
  }

  async maybeShowTouchGuide(caps: DeviceCapabilities): Promise<void> {
    const s = this.state;
    if (caps.remoteControl !== 'touchPanel' || this.touchGuideShowing) return;
    this.touchGuideShowing = true;
    try {
      if ((await HealthStorage.getTouchGuideShown()) || !s.attached) return;
      if (!this.onTop) return;
      await HealthStorage.setTouchGuideShown();
      if (!s.attached) return;
      const { TouchGuideScreen } = await import('../companion/touch_guide_screen');
      await TouchGuideScreen.open(s.navigator);
    } catch (e) {
      s.log(`[Hub] touch guide error: ${errorText(e)}`);
    } finally {
      this.touchGuideShowing = false;
    }
  }
}

const guides = new WeakMap<HomeState, HomeGuides>();

/** The guides of one home screen. */
export function homeGuidesFor(state: HomeState): HomeGuides {
  let g = guides.get(state);
  if (!g) {
    g = new HomeGuides(state);
    guides.set(state, g);
  }
  return g;
}
