// The pager the touch and wear guides share: swipeable pages, the page dots and the
// button that moves on or, on the last page, finishes.
import { type ReactNode, useRef, useState } from 'react';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { useReducedMotion } from '../../widgets/kest/kest_motion';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';

export interface GuidePagerProps {
  /**
   * Keyed by position, so the list should not be reordered while the pager is shown.
   */
  pages: readonly ReactNode[];
  /** The dots' accessible label for a page number (1-based). */
  dotsLabel: (n: number) => string;
  /**
   * Button text on every page but the last, where lastLabel takes over.
   */
  nextLabel: string;
  lastLabel: string;
  /**
   * Called by the button on the last page. The pager doesn't hide itself, so the caller has to
   * close it.
   */
  onFinish: () => void;
  /**
   * Also the stem for the ids of the dots and the button, '-dots' and '-next'.
   */
  testId: string;
  /** Most height the pages take; they fill the free height without one. */
  maxPageHeight?: number;
  /** Side margin of the button. */
  buttonInset?: number;
}

export function GuidePager({
  pages,
  dotsLabel,
  nextLabel,
  lastLabel,
  onFinish,
  testId,
  maxPageHeight,
  buttonInset = 0,
}: GuidePagerProps) {
  const c = useKestColors();
  const reduced = useReducedMotion();
  // Zero-based, while dotsLabel and data-page get index + 1.
  const [index, setIndex] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const last = pages.length - 1;

  const onScroll = () => {
    const el = scroller.current;
    // An element without layout has width 0, and dividing by it would give no usable page.
    if (!el || el.clientWidth === 0) return;
    // The page filling more than half the view wins: at width 300, a scroll of 140 gives 0.47 and
    // page 0, while 160 gives 0.53 and page 1. The clamp absorbs elastic overscroll past either
    // end.
    const i = Math.min(last, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (i !== index) setIndex(i);
  };

  // Moves by one page from the current index, which a swipe may have changed since the last tap.
  const next = () => {
    if (index >= last) {
      onFinish();
      return;
    }
    const i = index + 1;
    // Set directly and not left to the scroll event, so the dots and label move on even where the
    // element has no scrollTo.
    setIndex(i);
    const el = scroller.current;
    // Each page is as wide as the scroller, so index 2 at width 300 starts at 600. Reduced motion
    // jumps there without the glide.
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: reduced ? 'auto' : 'smooth' });
  };

  // All pages stay mounted side by side. Those off screen are inert, so focus and screen readers
  // can't reach their controls.
  return (
    <div
      data-testid={testId}
      data-page={index + 1}
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 14 }}
    >
      <section
        ref={scroller}
        onScroll={onScroll}
        aria-roledescription="carousel"
        aria-label={dotsLabel(index + 1)}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          flex: maxPageHeight == null ? 1 : '0 1 auto',
          height: maxPageHeight,
          maxHeight: maxPageHeight,
          minHeight: 0,
        }}
      >
        {pages.map((page, i) => (
          <div
            // pages are fixed for the pager's life
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            key={i}
            inert={i !== index}
            style={{
              flex: '0 0 100%',
              width: '100%',
              scrollSnapAlign: 'start',
              overflowY: 'auto',
              minHeight: 0,
            }}
          >
            {page}
          </div>
        ))}
      </section>
      <div
        role="img"
        data-testid={`${testId}-dots`}
        aria-label={dotsLabel(index + 1)}
        style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}
      >
        {pages.map((_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            key={i}
            aria-hidden
            style={{
              width: i === index ? 22 : 8,
              height: 8,
              margin: '0 4px',
              borderRadius: 4,
              background: cssColor(i === index ? c.accentA : c.ink20),
              transition: reduced ? 'none' : 'width 180ms ease, background 180ms ease',
            }}
          />
        ))}
      </div>
      <div style={{ flex: 'none', padding: `0 ${buttonInset}px` }}>
        <KestPrimaryButton
          label={index >= last ? lastLabel : nextLabel}
          onTap={next}
          testId={`${testId}-next`}
        />
      </div>
    </div>
  );
}
