// Where a snack bar goes: at the foot of the screen unless that covers controls of the route
// on top that do not scroll out from under it (a dialog, a sheet, a pager's buttons, a tab
// bar); then just above them, or at the top of the screen when there is no room below.

/** A vertical stretch of the screen, in CSS pixels from its top. */
export interface VerticalSpan {
  readonly top: number;
  readonly bottom: number;
}

export type SnackBarPlace = { readonly bottom: number } | { readonly top: number };

/** Room kept to the screen's edge. */
export const SNACK_MARGIN = 16;
/** Room kept to what the snack bar stands above. */
export const SNACK_GAP = 8;

/**
 * The place of a snack bar [height] tall on a screen [viewport] tall that must not lie over
 * any of [avoid]: the lowest place from the foot up that is free of them, else the top.
 */
export function snackBarPlace(
  viewport: number,
  height: number,
  avoid: readonly VerticalSpan[],
): SnackBarPlace {
  let bottom = SNACK_MARGIN;
  for (;;) {
    const bandBottom = viewport - bottom;
    const bandTop = bandBottom - height;
    const hits = avoid.filter((a) => a.bottom > a.top && a.top < bandBottom && a.bottom > bandTop);
    if (hits.length === 0) return { bottom };
    // each round moves up past the highest span it met, so the loop ends
    bottom = viewport - Math.min(...hits.map((a) => a.top)) + SNACK_GAP;
    if (viewport - bottom - height < SNACK_MARGIN) return { top: SNACK_MARGIN };
  }
}

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="slider"]';

/** Whether an element between [el] and [root] scrolls, so [el] can be moved from under a bar. */
function scrollsAway(el: Element, root: Element): boolean {
  for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
    const s = getComputedStyle(p);
    const scrolling = s.overflowY === 'auto' || s.overflowY === 'scroll';
    if (scrolling && p.scrollHeight > p.clientHeight + 1) return true;
  }
  return false;
}

/**
 * What a snack bar must leave free on the route [layer]: the whole of a dialog or sheet
 * ([body]), and on a page its controls in sight that do not scroll.
 */
export function spansToAvoid(layer: Element, body: Element | null): VerticalSpan[] {
  if (body) {
    const r = body.getBoundingClientRect();
    return [{ top: r.top, bottom: r.bottom }];
  }
  const spans: VerticalSpan[] = [];
  const viewport = window.innerHeight;
  for (const el of layer.querySelectorAll(CONTROLS)) {
    // a part out of use (a pager's other pages) is not in sight
    const unused = el.closest('[inert]');
    if (unused && layer.contains(unused)) continue;
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.width === 0 || r.bottom <= 0 || r.top >= viewport) continue;
    if (scrollsAway(el, layer)) continue;
    spans.push({ top: r.top, bottom: r.bottom });
  }
  return spans;
}
