// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appVersionText as versionText } from '../../../config/app_build';
import { COMPANION_CHANNEL, nativeSide } from '../../../platform/channels';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { setPackageInfo } from '../../../platform/package_info';
import { AboutScreen, TapSequence } from './about_screen';
import { toggleOpen } from './help_faq_screen';

/**
 * Times are offsets in milliseconds from a fixed base, since the gaps between taps are what
 * counts.
 */
const at = (ms: number) => new Date(1_000_000 + ms);

describe('the tap sequence of the version line', () => {
  it.each([
    ['seven taps within 2 s of each other', [0, 500, 1000, 1500, 2000, 2500, 3000], 6],
    ['six taps', [0, 100, 200, 300, 400, 500], -1],
    ['a pause over 2 s before the seventh', [0, 100, 200, 300, 400, 500, 2501], -1],
    ['exactly 2 s apart still counts', [0, 2000, 4000, 6000, 8000, 10000, 12000], 6],
  ])('%s', (_, times, completesAt) => {
    const seq = new TapSequence();
    // Keeps the result of each tap, so the index of the first true names the completing tap: 6 is
    // the seventh, -1 means none. In the third row the last gap is 2501 - 500 = 2001 ms, just over
    // the limit, so the count restarts at 1.
    const done = times.map((t) => seq.tap(at(t)));
    expect(done.indexOf(true)).toBe(completesAt);
    expect(done.filter(Boolean).length).toBe(completesAt < 0 ? 0 : 1);
  });

  it('needs seven new taps after it completed', () => {
    const seq = new TapSequence();
    for (let i = 0; i < 7; i++) seq.tap(at(i * 100));
    // The first run ends at 600 and this one starts at 1000, a gap of 400 ms. The pause is too
    // short to restart the count, so the six false results prove that completing did.
    const again = Array.from({ length: 7 }, (_, i) => seq.tap(at(1000 + i * 100)));
    expect(again).toEqual([false, false, false, false, false, false, true]);
  });
});

describe('the version shown', () => {
  it.each([
    ['1.0.0', '1.0.0.1486'],
    ['2.3.1', '2.3.1.1486'],
    ['', '1.0.0.1486'],
  ])('%j reads %s', (name, text) => {
    expect(versionText(name)).toBe(text);
  });
});

/**
 * The push promise is left alone because it stays open as long as the page does. The version line
 * is drawn only after the lookup has settled, hence the wait for it.
 */
async function showAbout() {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(() => <AboutScreen device={null} firmware="" />, { name: 'about' });
  });
  return { nav, version: await waitFor(() => screen.getByTestId('about-version')) };
}

describe('the about page', () => {
  // The package lookup is shared by the whole module, so the one a test installed is removed
  // again.
  afterEach(() => {
    cleanup();
    setPackageInfo(null);
  });

  it('shows the looked-up version and opens the experiments after seven taps on it', async () => {
    setPackageInfo({ version: async () => '' });
    // the experiments page asks the companion side for its status when it opens
    nativeSide.setMethodHandler(COMPANION_CHANNEL, async (call) =>
      call.method === 'events' ? [] : { supported: false },
    );
    const { nav, version } = await showAbout();
    expect(version.textContent).toBe('Version 1.0.0.1486');
    for (let i = 0; i < 6; i++) fireEvent.click(version);
    // Lets pending updates settle before checking that six taps opened nothing.
    await act(async () => {});
    expect(nav.routes.map((r) => r.name)).toEqual(['about']);
    fireEvent.click(version);
    // The experiments page arrives through a dynamic import, whose first load can be slow; the
    // longer timeout allows for that.
    await act(() =>
      vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toContain('experiments'), {
        timeout: 10_000,
      }),
    );
  });

  it("shows the build's version when the lookup fails", async () => {
    setPackageInfo({
      // Being async, this rejects rather than throws, which is the kind of failure the page's
      // `catch` handles.
      version: async () => {
        throw new Error('no package');
      },
    });
    const { version } = await showAbout();
    expect(version.textContent).toBe('Version 1.0.0.1486');
  });
});

describe('the help page', () => {
  it('opens several entries at once and closes an open one on a tap', () => {
    const one = toggleOpen(new Set(), 0);
    const two = toggleOpen(one, 3);
    // A Set spreads in insertion order, so the expected array also follows the order of the taps.
    expect([...two]).toEqual([0, 3]);
    expect([...toggleOpen(two, 0)]).toEqual([3]);
  });
});
