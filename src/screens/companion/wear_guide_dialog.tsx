// The wear guide: four illustrated slides on wearing the ring or the band.
import { useLayoutEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { type KestNavigator, useRoute, useRouteTitleId } from '../../platform/navigator';
import type { DeviceForm } from '../../services/devices/vendor_profile';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { showKestDialog } from '../../widgets/kest/kest_dialog';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { GuidePager } from './guide_pager';
import { KestWearGuideArt } from './kest_wear_guide_art';

/**
 * Shows a modal guide of four slides, each an illustration over a title and a short text for one
 * device form. Opening it puts a dialog on the navigator, and the dialog hands one slide per index
 * to a pager. A slide measures its own box and its two texts after layout, and a pure function
 * turns those heights into the picture's height and whether the slide scrolls. The close button
 * and the pager's last step share one function that pops the dialog's route, which lets the
 * opening call finish.
 */
const SLIDES = [0, 1, 2, 3];

/** Opens the guide for [form]; completes when it is closed. */
export async function showWearGuide(navigator: KestNavigator, form: DeviceForm): Promise<void> {
  await showKestDialog<void>({
    navigator,
    name: 'wear-guide',
    builder: () => <WearGuideDialog form={form} />,
  });
}

/** The picture's height on a slide of [height] whose texts are [title] and [body] high. */
export function wearGuidePictureHeight(
  height: number,
  title: number,
  body: number,
): {
  /**
   * Height in CSS pixels, at least 96.
   */
  picture: number;
  /**
   * True when the picture was held at 96 because the texts left less, so the slide must scroll to
   * show everything.
   */
  scrolls: boolean;
} {
  // The 8 is the slide's 4px padding above and below, which clientHeight includes. The 14 and the
  // 6 are the top margins of title and body, which offsetHeight leaves out, and the last 4 is
  // spare. These numbers must change together with the styles in Slide.
  const room = height - 8 - 14 - (title + 6 + body) - 4;
  // A slide of 460 with a title of 24 and a body of 60 gives 460 - 8 - 14 - 90 - 4 = 344 and no
  // scrolling. A slide of 200 with texts of 48 and 100 leaves 20, so the picture stays at 96 and
  // the slide scrolls.
  return room >= 96 ? { picture: room, scrolls: false } : { picture: 96, scrolls: true };
}

/**
 * Lays out picture, title and body in a column whose parts never shrink, so the text heights stay
 * natural and the picture alone is fitted.
 */
function Slide({ form, index }: { form: DeviceForm; index: number }) {
  const c = useKestColors();
  // The strings and the test id count slides from 1, while the art takes the index from 0.
  const n = index + 1;
  const slide = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const body = useRef<HTMLParagraphElement>(null);
  // The same result that heights of zero give, so an element without layout causes no second
  // render.
  const [fit, setFit] = useState({ picture: 96, scrolls: true });
  // the picture takes what the texts leave at the slide's width and text size
  useLayoutEffect(() => {
    const measure = () => {
      // A missing element counts as 0 high, which ends in the scrolling case rather than an error.
      const next = wearGuidePictureHeight(
        slide.current?.clientHeight ?? 0,
        title.current?.offsetHeight ?? 0,
        body.current?.offsetHeight ?? 0,
      );
      // Returning the old object when nothing changed lets React skip the render. Every
      // measurement builds a new object, so without the comparison each observer call would render
      // again.
      setFit((f) => (f.picture === next.picture && f.scrolls === next.scrolls ? f : next));
    };
    // Measured inside the layout effect, so the fitted height is in place before the browser
    // paints the slide.
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined' || !slide.current) return;
    // the texts grow too: in another language, or when their face arrives
    const ro = new ResizeObserver(measure);
    // The slide is watched for a new window size and the two texts for new wrapping. That is why
    // the effect needs no dependencies.
    for (const el of [slide.current, title.current, body.current]) if (el) ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div
      ref={slide}
      data-testid={`wear-guide-slide-${n}`}
      data-scrolls={fit.scrolls}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: '4px 16px',
        display: 'flex',
        flexDirection: 'column',
        overflowY: fit.scrolls ? 'auto' : 'hidden',
      }}
    >
      <div style={{ height: fit.picture, flex: 'none' }}>
        <KestWearGuideArt form={form} index={index} />
      </div>
      <h3
        ref={title}
        style={{
          ...textStyleCss({ fontSize: 19, fontWeight: 800, color: c.ink }),
          margin: '14px 0 0',
          flex: 'none',
        }}
      >
        {Strings.wearGuideSlideTitle(form, n)}
      </h3>
      <p
        ref={body}
        style={{
          ...textStyleCss({ fontSize: 14.5, fontWeight: 500, color: c.ink60 }),
          lineHeight: 1.4,
          margin: '6px 0 0',
          flex: 'none',
        }}
      >
        {Strings.wearGuideSlideBody(form, n)}
      </p>
    </div>
  );
}

/**
 * The frame is 640 high or the viewport less 48, which is the 24 margin above and below, so a
 * viewport of 600 gives 552. The header keeps its height and the pager follows it in the column.
 */
export function WearGuideDialog({ form }: { form: DeviceForm }) {
  const c = useKestColors();
  const route = useRoute();
  const titleId = useRouteTitleId();
  // Does nothing when there is no route around the dialog.
  const close = () => route?.pop(undefined);
  return (
    <div
      data-testid="wear-guide"
      style={{
        background: cssColor(c.card),
        borderRadius: 26,
        border: c.dark ? `1px solid ${cssColor(c.cardBorder)}` : 'none',
        boxSizing: 'border-box',
        padding: 20,
        margin: '24px 20px',
        height: 'min(640px, calc(100dvh - 48px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <h2
          id={titleId}
          style={{
            ...textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink }),
            margin: 0,
            flex: 1,
          }}
        >
          {Strings.wearGuideTitle}
        </h2>
        <button
          data-testid="wear-guide-close"
          {...kestTap(close)}
          title={Strings.wearGuideClose}
          aria-label={Strings.wearGuideClose}
          style={{
            ...KEST_BUTTON_RESET,
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <KestIcon name="close" size={22} color={c.ink60} />
        </button>
      </div>
      <GuidePager
        testId="wear-guide-pager"
        pages={SLIDES.map((i) => <Slide key={i} form={form} index={i} />)}
        dotsLabel={Strings.wearGuidePage}
        nextLabel={Strings.wearGuideNext}
        lastLabel={Strings.wearGuideDone}
        onFinish={close}
        maxPageHeight={460}
      />
    </div>
  );
}
