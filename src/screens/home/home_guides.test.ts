/*
 * Drives HomeGuides on a real KestNavigator and an emptied mock preference store. A test calls a
 * guide method, lets closeWhenShown pop the route it opens, and then awaits the call. What was
 * stored is read back through HealthStorage, and what was opened is read from the navigator. Since
 * beforeEach builds everything anew, a mark set in one test doesn't stop a guide in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectedDevice } from '../../models/connected_device';
import { KestNavigator } from '../../platform/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { HealthStorage } from '../../services/storage/health_storage';
import { HomeGuides } from './home_guides';
import type { HomeState } from './home_state';

const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02_A1', id: 'AA:01' });
const otherRing = new ConnectedDevice({ sdk: 'qcBand', name: 'R02_B2', id: 'BB:02' });
const touch = new DeviceCapabilities({ remoteControl: 'touchPanel' });
const gesture = new DeviceCapabilities({ remoteControl: 'gesture' });

let nav: KestNavigator;
let lines: string[];
let guides: HomeGuides;
let state: { navigator: KestNavigator; attached: boolean; log: (l: string) => void };

beforeEach(() => {
  SharedPreferences.setMockInitialValues({});
  nav = new KestNavigator();
  // The name matters: onTop compares the top route's name with 'home', and under another name a
  // guide call would return before it stored or opened anything.
  void nav.push(() => null, { name: 'home' });
  lines = [];
  state = { navigator: nav, attached: true, log: (l) => void lines.push(l) };
  guides = new HomeGuides(state as unknown as HomeState);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the route [name] on top and closes it; false when [work] (which opens it) ends
 * without it having come.
 */
function closeWhenShown(name: string, work: Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const close = () => {
      off();
      // once the push that showed it is done
      queueMicrotask(() => {
        nav.pop();
        resolve(true);
      });
    };
    // The observer is in place before the top route is checked, so the guide is caught whether it
    // is already open or still waiting on storage and its import. The order also gives off its
    // value before close can use it.
    const off = nav.addObserver({ didPush: (route) => route.name === name && close() });
    if (nav.top?.name === name) return close();
    void work.finally(() => {
      off();
      resolve(nav.top?.name === name);
    });
  });
}

describe('the guides after pairing', () => {
  it('shows the wear guide once per device, marked shown before it opens', async () => {
    const first = guides.maybeShowWearGuide(ring);
    expect(await closeWhenShown('wear-guide', first)).toBe(true);
    await first;
    expect(await HealthStorage.getWearGuideShown('qcBand:AA:01')).toBe(true);

    const again = guides.maybeShowWearGuide(ring);
    await again;
    expect(nav.top?.name).toBe('home');

    const second = guides.maybeShowWearGuide(otherRing);
    expect(await closeWhenShown('wear-guide', second)).toBe(true);
    await second;
  });

  it('shows nothing and stores nothing while another page covers the home screen', async () => {
    // onTop is checked before the mark is written, so a guide held back here stays due for a later
    // call.
    void nav.push(() => null, { name: 'settings' });
    await guides.maybeShowWearGuide(ring);
    await guides.maybeShowTouchGuide(touch);
    expect(nav.top?.name).toBe('settings');
    expect(await HealthStorage.getWearGuideShown('qcBand:AA:01')).toBe(false);
    expect(await HealthStorage.getTouchGuideShown()).toBe(false);
  });

  it('shows the touch guide once, only for a touch panel, and not twice at a time', async () => {
    await guides.maybeShowTouchGuide(gesture);
    expect(nav.top?.name).toBe('home');

    const first = guides.maybeShowTouchGuide(touch);
    // a second report while it is open opens nothing more
    const during = guides.maybeShowTouchGuide(touch);
    // touchGuideShowing is set before the first await, so this call returns at once although the
    // first may not have stored its mark yet.
    await during;
    expect(await closeWhenShown('touch-guide', first)).toBe(true);
    await first;
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(await HealthStorage.getTouchGuideShown()).toBe(true);

    // By now the finally block has cleared touchGuideShowing, so it is the stored mark that keeps
    // the guide shut.
    await guides.maybeShowTouchGuide(touch);
    expect(nav.top?.name).toBe('home');
  });

  it('a failing store ends the attempt with a log line', async () => {
    vi.spyOn(HealthStorage, 'getWearGuideShown').mockRejectedValue(new Error('prefs'));
    await guides.maybeShowWearGuide(ring);
    expect(lines).toEqual(['[Hub] wear guide error: Error']);
  });
});
