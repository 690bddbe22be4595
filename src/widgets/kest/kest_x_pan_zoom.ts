/*
 * Turns pointer and wheel input into one sideways scale-and-offset transform for a content wider
 * than its view. Presses, moves and wheel turns become a factor, a focus and a shift that go
 * through `zoomAndPan`, and the result is kept both in React state, for drawing, and in a ref, for
 * the next event. The ref lets handlers made in an earlier render work with current values. A
 * press must register its pointer before moves or a release of that pointer count.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  BAR_CHART_MAX_SCALE,
  clampTransform,
  IDENTITY_X,
  type XTransform,
  zoomAndPan,
} from './kest_bar_chart_geometry';

/** A point in the area's own coordinates. */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

export interface XPanZoomOptions {
  /** Width of the view and of the content it shows. */
  width: number;
  contentWidth: number;
  maxScale?: number;
  /** Whether there is anything to move; gestures are ignored while false. */
  enabled: boolean;
  /** Called after the gesture's own handling, with the point in view coordinates. */
  onDown?: (p: ViewPoint) => void;
  onMove?: (p: ViewPoint) => void;
  onUp?: (p: ViewPoint) => void;
  onCancel?: () => void;
}

export interface XPanZoom {
  readonly transform: XTransform;
  setTransform(t: XTransform): void;
  readonly handlers: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  };
}

function pointIn(e: ReactPointerEvent<HTMLElement>): ViewPoint {
  const r = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/**
 * Sideways pan (one pointer, a sideways wheel) and pinch zoom (two pointers, ctrl + wheel)
 * of a content wider than its view; vertical movement is ignored.
 */
export function useXPanZoom(area: RefObject<HTMLElement | null>, o: XPanZoomOptions): XPanZoom {
  const maxScale = o.maxScale ?? BAR_CHART_MAX_SCALE;
  const [stored, setTransform] = useState<XTransform>(IDENTITY_X);
  // Clamped anew in each render, so a stored transform still fits after the width or the content
  // width has changed.
  const transform = clampTransform(stored, o.width, o.contentWidth, maxScale);
  const live = useRef({ transform, o, maxScale });
  live.current = { transform, o, maxScale };
  const touches = useRef(new Map<number, ViewPoint>());

  const update = (f: (t: XTransform) => XTransform) => {
    const l = live.current;
    const next = f(l.transform);
    if (next.scale !== l.transform.scale || next.tx !== l.transform.tx) {
      // Written ahead of the render: a second event arriving before React renders again builds on
      // this step instead of repeating from the old transform.
      live.current = { ...l, transform: next };
      setTransform(next);
    }
  };
  const zoom = (factor: number, focus: number, dx: number) =>
    update((t) => {
      const l = live.current;
      return zoomAndPan(t, factor, focus, dx, l.o.width, l.o.contentWidth, l.maxScale);
    });

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (!live.current.o.enabled) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    const p = pointIn(e);
    touches.current.set(e.pointerId, p);
    live.current.o.onDown?.(p);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const map = touches.current;
    const before = map.get(e.pointerId);
    // A pointer that was not registered by a press, such as a hovering mouse, moves nothing.
    if (!before) return;
    const after = pointIn(e);
    const other = [...map.entries()].find(([id]) => id !== e.pointerId)?.[1];
    map.set(e.pointerId, after);
    if (!other) {
      zoom(1, 0, after.x - before.x);
    } else {
      // With two pointers the factor is the ratio of their distances: from 100 px to 150 px apart
      // zooms by 1.5. The shift of their midpoint pans at the same time. A zero distance gives no
      // usable ratio, so the factor stays 1.
      const d0 = Math.hypot(before.x - other.x, before.y - other.y);
      const d1 = Math.hypot(after.x - other.x, after.y - other.y);
      const mid0 = (before.x + other.x) / 2;
      const mid1 = (after.x + other.x) / 2;
      zoom(d0 > 0 && d1 > 0 ? d1 / d0 : 1, mid0, mid1 - mid0);
    }
    live.current.o.onMove?.(after);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const known = touches.current.delete(e.pointerId);
    if (known) live.current.o.onUp?.(pointIn(e));
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLElement>) => {
    touches.current.delete(e.pointerId);
    live.current.o.onCancel?.();
  };

  // Ctrl + wheel (a trackpad pinch) zooms; a sideways wheel pans. Others scroll the page.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!live.current.o.enabled) return;
      const x = e.clientX - el.getBoundingClientRect().left;
      if (e.ctrlKey) {
        e.preventDefault();
        // The exponential makes opposite turns cancel out: a delta of -100 zooms by about 2.72,
        // +100 by about 0.37, and their product is 1.
        zoom(Math.exp(-e.deltaY * 0.01), x, 0);
        return;
      }
      // A plain vertical wheel gives 0 here and is left to the page; with shift held, its vertical
      // delta counts as sideways.
      const dx = e.deltaX !== 0 ? e.deltaX : e.shiftKey ? e.deltaY : 0;
      if (dx === 0) return;
      e.preventDefault();
      zoom(1, 0, -dx);
    };
    // Must not be passive, or `preventDefault` would have no effect and the page would zoom or
    // scroll too.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  return {
    transform,
    setTransform,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
  };
}
