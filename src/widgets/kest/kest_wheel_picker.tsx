/*
 * Draws a wheel of rows and turns pointer, mouse-wheel and key input into moves of a scroll
 * controller. The controller's offset is the one source of position: input writes it, a
 * subscription redraws the rows from it, and a listener reports to the owner when the centred row
 * changes. The highlight goes the other way, from the owner's selectedIndex, so the owner must
 * store what it is told. Direct input first stops a running glide, and drags, wheel turns and keys
 * all end in the same settling step. Disposing of the controller is left to whoever made it.
 */
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  WHEEL_ROW_EXTENT,
  WheelVelocityTracker,
  wheelDragOffset,
  wheelKeyRow,
  wheelRowPose,
  wheelScrollDelta,
  wheelSnapRow,
  wheelVisibleRows,
} from './kest_wheel';
import { WheelScrollController } from './kest_wheel_controller';
import { kestWheelTween } from './kest_wheel_tween';

/** A mouse wheel that stops for this long lets the wheel settle on a row. */
const WHEEL_SETTLE_MS = 120;

export interface WheelPickerProps {
  /** Owned by the caller, created at the initial row. */
  controller: WheelScrollController;
  itemCount: number;
  labelOf: (index: number) => string;
  /** The row drawn as selected; the owner keeps it in step with [onChange]. */
  selectedIndex: number;
  /** Called each time a different row comes to the centre line. */
  onChange: (index: number) => void;
  /** Height of the wheel's area. */
  height?: number;
  testId?: string;
  /** The wheel's accessible name: what it picks. */
  ariaLabel: string;
}

/**
 * A three-dimensional wheel of rows that always comes to rest on a whole row. It is
 * turned by dragging (mouse, pen or touch), by the mouse wheel and by the arrow,
 * page, Home and End keys.
 */
export function WheelPicker({
  controller,
  itemCount,
  labelOf,
  selectedIndex,
  onChange,
  height = 200,
  testId,
  ariaLabel,
}: WheelPickerProps) {
  const colors = useKestColors();
  // Each change of the offset re-renders the wheel, in a drag as well as in a glide.
  const offset = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.offset,
    () => controller.offset,
  );
  const rootRef = useRef<HTMLDivElement>(null);
  // Holds the latest callback, so an inline onChange does not force the wheel to detach and attach
  // on every render.
  const onChangeRef = useRef(onChange);
  const countRef = useRef(itemCount);
  // The last row told to the owner; offset changes within the same row stay silent.
  const reported = useRef<number | null>(null);
  // The row a glide is heading for, null when no glide is under way.
  const target = useRef<number | null>(null);
  // The drag in progress, tied to one pointer id so that a second finger cannot take it over.
  const drag = useRef<{ id: number; startY: number; startOffset: number } | null>(null);
  const tracker = useRef(new WheelVelocityTracker());
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  useLayoutEffect(() => {
    controller.tween = kestWheelTween;
    const detach = controller.attach(countRef.current);
    // Read after attaching, since that may clamp the position, and before listening, so neither
    // the opening row nor the clamp is reported: a controller made at row 30 for 24 rows opens on
    // 23 without a call to onChange.
    reported.current = controller.selectedItem;
    const unlisten = controller.addListener(() => {
      const row = controller.selectedItem;
      if (row === reported.current) return;
      reported.current = row;
      onChangeRef.current(row);
    });
    // Detaching the last view also stops a running glide and makes the controller forget its row
    // count.
    return () => {
      unlisten();
      detach();
    };
  }, [controller]);

  // Declared after the attaching effect, so on mount it finds the view attached. When the list
  // shrinks below the current row, the clamp goes through the listener and the owner hears of the
  // new row.
  useLayoutEffect(() => {
    countRef.current = itemCount;
    if (controller.hasClients) controller.setItemCount(itemCount);
  }, [controller, itemCount]);

  const settleOn = useCallback(
    (row: number) => {
      // Set before the glide starts, so a key pressed on the way can count from it.
      target.current = row;
      void controller.animateToItem(row).then(() => {
        // A glide that is replaced resolves too, and later than its successor sets the target. If
        // a glide to 5 gives way to one to 6, the first finds 6 here and must leave it.
        if (target.current === row) target.current = null;
      });
    },
    [controller],
  );

  // The mouse wheel needs a listener that may cancel the page's own scrolling.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // A running glide would overwrite the new offset on its next frame.
      controller.stopAnimation();
      target.current = null;
      controller.setOffset(controller.offset + wheelScrollDelta(e.deltaY, e.deltaMode, height));
      // Every event restarts the wait, so settling begins only once the wheel has been still for
      // the full delay.
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        settleOn(controller.selectedItem);
      }, WHEEL_SETTLE_MS);
    };
    // preventDefault has no effect in a passive listener, so the page would scroll along with the
    // wheel.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = null;
    };
  }, [controller, height, settleOn]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button drags; touch and pen pass this test whatever their button value.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Capture keeps the moves coming when the pointer leaves the wheel; the optional call skips it
    // where the DOM does not offer the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    controller.stopAnimation();
    target.current = null;
    // Taken after the glide has stopped, so the drag picks the wheel up exactly where it was
    // caught.
    drag.current = { id: e.pointerId, startY: e.clientY, startOffset: controller.offset };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    tracker.current.add(e.timeStamp, e.clientY);
    // Computed from the start of the drag and not step by step, so clamping cannot build up drift:
    // after pulling 112 px past the first row, the pointer has to come back those 112 px before
    // the wheel turns again.
    controller.setOffset(wheelDragOffset(d.startOffset, d.startY, e.clientY, itemCount));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, fling: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A finger moving down turns the wheel back towards earlier rows.
    const velocity = fling ? -tracker.current.velocity(e.timeStamp) : 0;
    // A cancelled pointer settles on the nearest row with no momentum, while a lift adds the
    // fling.
    settleOn(wheelSnapRow(controller.offset, velocity, itemCount));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Quick presses add up: during a glide to row 10 that is just passing 7, ArrowDown goes to 11,
    // not 8.
    const from = target.current ?? controller.selectedItem;
    const row = wheelKeyRow(e.key, from, itemCount);
    // Keys the wheel does not use keep their browser behaviour, so Tab still moves the focus.
    if (row === null) return;
    e.preventDefault();
    settleOn(row);
  };

  // Top edge of a centred row, 100 - 22 = 78 px at the default height. The rows and the band
  // behind them share it, and each row's transform turns it away from there.
  const centreTop = height / 2 - WHEEL_ROW_EXTENT / 2;
  // Only rows within reach become elements, so a long list costs no more than a short one; an
  // empty wheel shows just the band.
  const range = wheelVisibleRows(offset, itemCount, height);
  const rows = [];
  if (range) {
    for (let i = range[0]; i <= range[1]; i++) {
      const pose = wheelRowPose(i, offset, height);
      if (!pose.visible) continue;
      // Compared with the owner's index and not with the centred row, so an owner that ignores
      // onChange keeps the highlight on the old row.
      const selected = i === selectedIndex;
      rows.push(
        <div
          key={i}
          data-row={i}
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: centreTop,
            height: WHEEL_ROW_EXTENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: pose.transform,
            backfaceVisibility: 'hidden',
            ...textStyleCss({
              fontSize: selected ? 26 : 17,
              fontWeight: selected ? 700 : 400,
              color: selected ? colors.accentA : colors.ink40,
            }),
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {labelOf(i)}
        </div>,
      );
    }
  }

  // Keeps labelOf from being asked for a row that does not exist, such as index 30 just after the
  // list has shrunk to 30 rows.
  const validSelection = selectedIndex >= 0 && selectedIndex < itemCount;
  return (
    <div
      ref={rootRef}
      data-testid={testId}
      role="spinbutton"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, itemCount - 1)}
      aria-valuenow={validSelection ? selectedIndex : undefined}
      aria-valuetext={validSelection ? labelOf(selectedIndex) : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, true)}
      onPointerCancel={(e) => endDrag(e, false)}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height,
        width: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: centreTop,
          height: WHEEL_ROW_EXTENT,
          boxSizing: 'border-box',
          borderRadius: 8,
          background: cssColor(colors.accentSoft),
          border: `0.5px solid ${cssColor(colors.accentMid)}`,
        }}
      />
      {rows}
    </div>
  );
}

/** A number as two digits ("07"). */
export function twoDigits(n: number): string {
  // Pads but never cuts: 7 gives "07", 123 stays "123".
  return String(n).padStart(2, '0');
}

/** A wheel controller made when the view opens and disposed of when it closes. */
export function useWheelController(initialItem: number): WheelScrollController {
  // The initial row counts on the first render only; later values do not move the wheel.
  const [ctrl] = useState(() => new WheelScrollController(initialItem));
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  return ctrl;
}
