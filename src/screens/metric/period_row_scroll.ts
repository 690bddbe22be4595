// A row of pills that scrolls sideways: which of its ends hide pills, and the chosen pill
// brought into view.
import { type RefObject, useCallback, useLayoutEffect, useState } from 'react';

/** Room kept beside a pill brought into view, in CSS px; the faded edge is as wide. */
export const ROW_EDGE = 24;

export interface RowEdges {
  /** Pills lie past the start (left) edge. */
  readonly start: boolean;
  /** Pills lie past the end (right) edge. */
  readonly end: boolean;
}

/** Where the row must scroll so [item] stands inside its view with [margin] beside it. */
export function scrollToShow(
  view: { left: number; width: number },
  item: { left: number; width: number },
  margin: number,
): number {
  if (item.left - margin < view.left) return Math.max(0, item.left - margin);
  const right = item.left + item.width + margin;
  if (right > view.left + view.width) return right - view.width;
  return view.left;
}

/** The row's mask: each end that hides pills fades out. */
export function edgeMask(edges: RowEdges): string | undefined {
  if (!edges.start && !edges.end) return undefined;
  const from = edges.start ? `transparent 0, #000 ${ROW_EDGE}px` : '#000 0';
  const to = edges.end ? `#000 calc(100% - ${ROW_EDGE}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${from}, ${to})`;
}

/**
 * The row behind [ref]: its hidden ends, kept current as it scrolls or resizes, and its
 * pressed pill scrolled into view whenever [chosenKey] changes.
 */
export function useRowScroll(ref: RefObject<HTMLElement | null>, chosenKey: string) {
  const [edges, setEdges] = useState<RowEdges>({ start: false, end: false });
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const start = el.scrollLeft > 1;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    setEdges((e) => (e.start === start && e.end === end ? e : { start, end }));
  }, [ref]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the chosen pill
  useLayoutEffect(() => {
    const el = ref.current;
    const pill = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (el && pill) {
      const left = scrollToShow(
        { left: el.scrollLeft, width: el.clientWidth },
        { left: pill.offsetLeft, width: pill.offsetWidth },
        ROW_EDGE,
      );
      if (left !== el.scrollLeft) el.scrollLeft = left;
    }
    measure();
  }, [chosenKey, measure, ref]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure, ref]);

  return { edges, onScroll: measure };
}
