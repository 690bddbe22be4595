// The touch guide: six illustrated pages on wearing a touch-panel ring and its touches.
import { Strings } from '../../l10n/strings';
import { type KestNavigator, useRoute } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { GuidePager } from './guide_pager';
import { KestTouchGuideArt } from './kest_touch_guide_art';

/**
 * Presents the touch guide as a row of swipeable-style pages under one header, each page made from
 * nothing but its number. That number selects the drawing, the title and the body text, so a
 * number added here needs all three to exist for it. The pager holds the pages and its last button
 * closes the route.
 */
const PAGE_NUMBERS = [1, 2, 3, 4, 5, 6];

/**
 * Lays out one page: the drawing on top, then the heading and text. The side padding of 20 matches
 * the inset given to the pager's button, which keeps their edges aligned.
 */
function GuidePage({ n }: { n: number }) {
  const c = useKestColors();
  return (
    <div style={{ padding: '0 20px', boxSizing: 'border-box' }}>
      <KestTouchGuideArt page={n} />
      <h2
        style={{
          ...textStyleCss({ fontSize: 22, fontWeight: 800, color: c.ink }),
          margin: '20px 0 0',
        }}
      >
        {Strings.touchGuidePageTitle(n)}
      </h2>
      <p
        style={{
          ...textStyleCss({ fontSize: 15.5, fontWeight: 500, color: c.ink60 }),
          lineHeight: 1.45,
          margin: '8px 0 0',
        }}
      >
        {Strings.touchGuidePageBody(n)}
      </p>
    </div>
  );
}

export function TouchGuideScreen() {
  const c = useKestColors();
  // Read here so that the finish button can pop this very route; without a route, finishing does
  // nothing.
  const route = useRoute();
  const pages = PAGE_NUMBERS.map((n) => <GuidePage key={n} n={n} />);
  return (
    <div
      data-testid="touch-guide"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(c.bgTop),
      }}
    >
      <KestNestedHeader title={Strings.touchGuideTitle} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '8px 0 16px',
        }}
      >
        <GuidePager
          testId="touch-guide-pager"
          pages={pages}
          dotsLabel={Strings.touchGuidePage}
          nextLabel={Strings.touchGuideNext}
          lastLabel={Strings.touchGuideStart}
          onFinish={() => route?.pop(undefined)}
          buttonInset={20}
        />
      </div>
    </div>
  );
}

/** Pushes the guide as a full page; completes when it is closed. */
TouchGuideScreen.open = async (navigator: KestNavigator): Promise<void> => {
  await navigator.push<void>(() => <TouchGuideScreen />, { name: 'touch-guide' });
};
