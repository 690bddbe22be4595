// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { touchGuideScene } from './kest_touch_guide_art';
import { wearGuideScene } from './kest_wear_guide_art';
import { TouchGuideScreen } from './touch_guide_screen';
import { showWearGuide, wearGuidePictureHeight } from './wear_guide_dialog';

// Unmounts each test's tree, since getByTestId throws when a leftover tree holds the same id
// twice.
afterEach(cleanup);

/**
 * Waits one timer turn inside act, so the promise callbacks that set closed have run before it is
 * checked.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/**
 * Puts an empty home route below the guide, so the guide opens on top of another route as a pushed
 * screen.
 */
function host() {
  const nav = new KestNavigator();
  void nav.push(() => null, { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
  return nav;
}

/** Swipes the pager of [testId] to page [n] (1-based). */
function swipeTo(testId: string, n: number) {
  const scroller = screen.getByTestId(testId).querySelector('section')!;
  // jsdom does no layout, so the width would be 0 and the pager would ignore the scroll. With 300,
  // page 6 sits at 1500, and 1500 / 300 gives the zero-based index 5.
  Object.defineProperty(scroller, 'clientWidth', { value: 300, configurable: true });
  scroller.scrollLeft = (n - 1) * 300;
  fireEvent.scroll(scroller);
}

describe('the touch guide', () => {
  it('moves on with its button, starts on page 6, and closes there', async () => {
    const nav = host();
    let closed = false;
    act(() => void TouchGuideScreen.open(nav).then(() => (closed = true)));
    // A function, so each use looks the button up afresh after a render.
    const next = () => screen.getByTestId('touch-guide-pager-next');
    // Two taps from page 1 lead to page 3, which the dots' label then confirms.
    for (let i = 0; i < 2; i++) fireEvent.click(next());
    expect(screen.getByTestId('touch-guide-pager-dots').getAttribute('aria-label')).toBe(
      Strings.touchGuidePage(3),
    );
    swipeTo('touch-guide-pager', 6);
    expect(next().textContent).toBe(Strings.touchGuideStart);
    // Going back from the last page must bring the 'next' label back, which shows that the label
    // follows the swipe and not just the taps.
    swipeTo('touch-guide-pager', 5);
    expect(next().textContent).toBe(Strings.touchGuideNext);
    // The first tap only moves from page 5 to 6; the second one finishes.
    fireEvent.click(next());
    expect(next().textContent).toBe(Strings.touchGuideStart);
    fireEvent.click(next());
    await settle();
    expect(closed).toBe(true);
  });

  it.each([
    [1, 'wear'],
    [5, 'doubleTap'],
    [6, 'singleTap'],
    [9, 'singleTap'],
  ])('page %i paints the %s scene', (n, scene) => {
    expect(touchGuideScene(n)).toBe(scene);
  });
});

describe('the wear guide', () => {
  it.each(['ring', 'band'] as const)(
    'shows four slides for a %s and closes on the last',
    async (form) => {
      const nav = host();
      let closed = false;
      act(() => void showWearGuide(nav, form).then(() => (closed = true)));
      expect(screen.getByText(Strings.wearGuideSlideTitle(form, 1))).toBeTruthy();
      // Slide 4 showing the 'done' label proves that it is the last one.
      swipeTo('wear-guide-pager', 4);
      const next = screen.getByTestId('wear-guide-pager-next');
      expect(next.textContent).toBe(Strings.wearGuideDone);
      fireEvent.click(next);
      await settle();
      expect(closed).toBe(true);
    },
  );

  // In these rows the picture gets the height less both texts and 32 more: 460 − 24 − 60 − 32 =
  // 344. Where that falls below 96, as in 180 − 24 − 40 − 32 = 84, the picture stays at 96 and the
  // slide scrolls.
  it.each([
    [460, 24, 60, { picture: 344, scrolls: false }],
    [180, 24, 40, { picture: 96, scrolls: true }],
    // larger text leaves less room and switches earlier
    [200, 24, 40, { picture: 104, scrolls: false }],
    [200, 30, 48, { picture: 96, scrolls: true }],
  ])('a %i-high slide with texts of %i and %i gives %o', (h, t, b, fit) => {
    expect(wearGuidePictureHeight(h, t, b)).toEqual(fit);
  });

  it('a ring and a band differ on slides 1 to 3 and share day and night', () => {
    // Scene indexes are zero-based here, so 0 to 2 are slides 1 to 3.
    for (const i of [0, 1, 2])
      expect(wearGuideScene('ring', i)).not.toBe(wearGuideScene('band', i));
    expect(wearGuideScene('ring', 3)).toBe('dayNight');
    // Index 5 lies beyond the four slides and still gives the last scene.
    expect(wearGuideScene('band', 5)).toBe('dayNight');
  });
});
