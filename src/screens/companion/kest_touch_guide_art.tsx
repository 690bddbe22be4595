// Still pictures of the touch guide: one scene per page, drawn in units of 1/240 of the
// picture's height on a 320 × 240 design area.
import type { ReactNode } from 'react';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';

export type TouchGuideScene = 'wear' | 'zone' | 'wake' | 'swipe' | 'doubleTap' | 'singleTap';

/**
 * In page order. The single tap is left out because touchGuideScene falls back to it.
 */
const SCENES: readonly TouchGuideScene[] = ['wear', 'zone', 'wake', 'swipe', 'doubleTap'];

/** The scene of page [n] (1..6); page 6 and numbers outside paint the single tap. */
export function touchGuideScene(n: number): TouchGuideScene {
  // Page 1 reads index 0. Page 6 reads index 5 and page 0 reads index -1; both are undefined, so
  // the fallback applies.
  return SCENES[n - 1] ?? 'singleTap';
}

/**
 * Size of the design area. Coordinates below are in these units, and the viewBox scales them to
 * the real width.
 */
const W = 320;
const H = 240;

/** A ring seen along the finger: centre, outer and inner radius. */
export interface RingPlace {
  readonly x: number;
  readonly y: number;
  /**
   * Must be larger than inner, since the difference becomes the width of the ring's stroke.
   */
  readonly outer: number;
  readonly inner: number;
}

/**
 * Gives each scene its ring, from which the finger, ripples and badges take their positions, so
 * moving a ring here moves them along. For 'wake' the centre is 0.62 × 320 = 198.4 and 0.66 × 240
 * = 158.4.
 */
export function ringPlace(scene: TouchGuideScene): RingPlace | null {
  switch (scene) {
    case 'zone':
      return { x: 0.5 * W, y: 0.54 * H, outer: 84, inner: 54 };
    case 'wake':
      return { x: 0.62 * W, y: 0.66 * H, outer: 62, inner: 40 };
    case 'swipe':
      return { x: 0.5 * W, y: 0.62 * H, outer: 76, inner: 50 };
    case 'doubleTap':
    case 'singleTap':
      return { x: 0.5 * W, y: 0.64 * H, outer: 70, inner: 45 };
    default:
      // 'wear' draws its own hand and rings and has no shared place.
      return null;
  }
}

/** A point at [radius] from (cx, cy) in the direction [angle] (radians, 0 = up, clockwise). */
export function polar(cx: number, cy: number, radius: number, angle: number): [number, number] {
  // The y axis of SVG points down, so subtracting the cosine makes 0 point up, and adding the sine
  // makes growing angles run clockwise. A quarter turn at radius 10 from (160, 120) gives (170,
  // 120).
  return [cx + radius * Math.sin(angle), cy - radius * Math.cos(angle)];
}

/**
 * Draws part of a circle between two angles as measured by polar. A full turn would have equal end
 * points, which SVG doesn't draw, so whole rings use circle elements.
 */
function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  // SVG needs to be told which of the two possible arcs is meant: 1 picks the one longer than half
  // a turn. The ring's 120° zone gives 0.
  const large = Math.abs(to - from) > Math.PI ? 1 : 0;
  // 1 means clockwise on screen, which matches angles that grow.
  const sweep = to > from ? 1 : 0;
  return `M ${x1} ${y1} A ${r} ${r} 0 ${large} ${sweep} ${x2} ${y2}`;
}

/**
 * The theme colours the scenes need, still as Argb numbers; they become CSS colours where they are
 * used, after any change of alpha.
 */
interface Palette {
  well: Argb;
  card: Argb;
  ink40: Argb;
  accentA: Argb;
  accentB: Argb;
  goal: Argb;
  pulse: Argb;
  ink: Argb;
}

/**
 * Paints from back to front: the band, the touch zone over its top, both edge lines, the dashed
 * mark outside and the dot at the lowest point of the inner edge.
 */
function Ring({ p, k }: { p: RingPlace; k: Palette }) {
  // A stroke spreads evenly to both sides of its path, so the band is drawn at the middle radius.
  // With outer 70 and inner 45, radius 57.5 and width 25 cover exactly 45 to 70.
  const mid = (p.outer + p.inner) / 2;
  // A third of a turn, centred on the top: 60° to either side. The dashed mark reaches 0.05
  // radians further at each end.
  const zone = (2 * Math.PI) / 3;
  return (
    <g>
      <circle
        cx={p.x}
        cy={p.y}
        r={mid}
        fill="none"
        stroke={cssColor(k.accentA)}
        strokeWidth={p.outer - p.inner}
      />
      <path
        d={arcPath(p.x, p.y, mid, -zone / 2, zone / 2)}
        fill="none"
        stroke={cssColor(k.accentB)}
        strokeWidth={p.outer - p.inner}
      />
      {[p.outer, p.inner].map((r) => (
        <circle
          key={r}
          cx={p.x}
          cy={p.y}
          r={r}
          fill="none"
          stroke={cssColor(withAlpha(k.ink, 0.35))}
          strokeWidth={1.5}
        />
      ))}
      <path
        d={arcPath(p.x, p.y, p.outer + 7, -zone / 2 - 0.05, zone / 2 + 0.05)}
        fill="none"
        stroke={cssColor(k.ink)}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="8 6"
      />
      <circle cx={p.x} cy={p.y + p.inner} r={5} fill={cssColor(k.pulse)} />
    </g>
  );
}

/**
 * An outline 30 wide that comes down from above and ends in a half circle on top of the ring. With
 * the default length it starts above the picture's upper edge in the scenes that use it, and the
 * clip cuts it there, so no open end shows.
 */
function Fingertip({ p, k, length = 120 }: { p: RingPlace; k: Palette; length?: number }) {
  // Two units below the ring's top edge, so the finger overlaps the ring slightly and leaves no
  // gap.
  const tip = p.y - p.outer + 2;
  // Left edge of the finger; half its width of 30 puts the tip over the ring's centre.
  const x = p.x - 15;
  return (
    <path
      d={`M ${x} ${tip - length} L ${x} ${tip - 15} A 15 15 0 0 0 ${x + 30} ${tip - 15} L ${x + 30} ${tip - length}`}
      fill={cssColor(k.card)}
      stroke={cssColor(k.ink40)}
      strokeWidth={2.5}
    />
  );
}

/**
 * Two circles around the touched point, the outer one fainter, so the touch seems to spread.
 */
function Ripples({ x, y, k }: { x: number; y: number; k: Palette }) {
  return (
    <g fill="none" strokeWidth={3}>
      <circle cx={x} cy={y} r={13} stroke={cssColor(k.goal)} />
      <circle cx={x} cy={y} r={22} stroke={cssColor(withAlpha(k.goal, 0.65))} />
    </g>
  );
}

function Badge({ x, y, n, k }: { x: number; y: number; n: number; k: Palette }) {
  // SVG places text by its baseline, so the number is moved 5 down to look centred in the circle.
  return (
    <g>
      <circle cx={x} cy={y} r={13} fill={cssColor(k.goal)} />
      <text x={x} y={y + 5} textAnchor="middle" fontSize={15} fontWeight={800} fill="#fff">
        {n}
      </text>
    </g>
  );
}

/** A stroke with an open head of two short strokes at 144° either side of its direction. */
function Arrow({
  d,
  end,
  dir,
  color,
  width = 3,
}: {
  d: string;
  /**
   * Has to be the point where d ends, as the head is drawn from here and not worked out from the
   * path.
   */
  end: [number, number];
  /**
   * Direction of travel at the end, in the radians of atan2: 0 points right. This differs from
   * polar, where 0 points up.
   */
  dir: number;
  color: string;
  width?: number;
}) {
  const head = (a: number) => {
    // Each short stroke is 9 units long. For an arrow to the right, a turn of 144° ends 7.3 behind
    // the tip and 5.3 to the side.
    const [hx, hy] = [end[0] + 9 * Math.cos(dir + a), end[1] + 9 * Math.sin(dir + a)];
    return `M ${end[0]} ${end[1]} L ${hx} ${hy}`;
  };
  // More than 90°, so both strokes lean back from the tip.
  const turn = (144 * Math.PI) / 180;
  return (
    <path
      d={`${d} ${head(turn)} ${head(-turn)}`}
      fill="none"
      stroke={color}
      strokeWidth={width}
      strokeLinecap="round"
    />
  );
}

/** An arrow along a circle from angle [from] to [to] (0 = up, clockwise). */
function ArcArrow(a: {
  cx: number;
  cy: number;
  r: number;
  /**
   * Both ends are angles as in polar; if to is smaller than from, the arrow runs anticlockwise.
   */
  from: number;
  to: number;
  color: string;
  width?: number;
}) {
  const end = polar(a.cx, a.cy, a.r, a.to);
  // A point 0.01 radians before the end on the same path. The line from it to the end gives the
  // arc's direction there, and the sign makes this work for both ways round.
  const before = polar(a.cx, a.cy, a.r, a.to - Math.sign(a.to - a.from) * 0.01);
  const dir = Math.atan2(end[1] - before[1], end[0] - before[0]);
  return (
    <Arrow
      d={arcPath(a.cx, a.cy, a.r, a.from, a.to)}
      end={end}
      dir={dir}
      color={a.color}
      width={a.width}
    />
  );
}

/**
 * A straight arrow from the first point to the second, with the head's direction taken from the
 * two points. It is a plain function called inside the JSX, not a component.
 */
function line(x1: number, y1: number, x2: number, y2: number, color: string, width = 3) {
  const dir = Math.atan2(y2 - y1, x2 - x1);
  return (
    <Arrow d={`M ${x1} ${y1} L ${x2} ${y2}`} end={[x2, y2]} dir={dir} color={color} width={width} />
  );
}

function Wear({ k }: { k: Palette }) {
  const cx = 0.36 * W;
  // Upper edge of the palm, 122; the fingers are measured upwards from it.
  const top = 168 - 46;
  // Finger lengths from left to right; the thumb is drawn separately.
  const lengths = [70, 82, 72, 52];
  const fingers = lengths.map((len, i) => {
    // Centres lie 25.3 apart, starting 38 left of the hand's middle. The first finger is at 77.2
    // with its tip at 122 − 70 = 52.
    const x = cx - 38 + i * 25.3;
    return { x, tip: top - len };
  });
  // The leftmost finger wears the ring, and the dashed line to the enlarged view starts from it.
  const ring = fingers[0];
  const mx = 0.76 * W;
  const my = 82;
  // Each finger is stroked twice, 23 wide in the outline colour and then 19 in the fill, which
  // leaves an edge of 2 on both sides. The palm comes after the fingers because it has to cover
  // their lower ends, which reach 10 into it.
  return (
    <g>
      <g fill={cssColor(k.card)} stroke={cssColor(k.ink40)} strokeWidth={2}>
        <rect x={cx - 30} y={214} width={60} height={40} />
        <path
          d={`M ${cx - 44} ${top + 40} L ${cx - 74} ${top - 4}`}
          strokeWidth={23}
          stroke={cssColor(k.ink40)}
          strokeLinecap="round"
        />
        <path
          d={`M ${cx - 44} ${top + 40} L ${cx - 74} ${top - 4}`}
          strokeWidth={19}
          stroke={cssColor(k.card)}
          strokeLinecap="round"
        />
        {fingers.map((f) => (
          <g key={f.x}>
            <path
              d={`M ${f.x} ${top + 10} L ${f.x} ${f.tip}`}
              strokeWidth={23}
              stroke={cssColor(k.ink40)}
              strokeLinecap="round"
            />
            <path
              d={`M ${f.x} ${top + 10} L ${f.x} ${f.tip}`}
              strokeWidth={19}
              stroke={cssColor(k.card)}
              strokeLinecap="round"
            />
          </g>
        ))}
        <rect x={cx - 50} y={top} width={100} height={92} rx={22} />
      </g>
      <rect
        x={ring.x - 15}
        y={ring.tip + 30 - 7.5}
        width={30}
        height={15}
        rx={7}
        fill={cssColor(k.accentA)}
      />
      <path
        d={`M ${ring.x + 15} ${ring.tip + 30} L ${mx - 50} ${my + 28}`}
        stroke={cssColor(k.ink40)}
        strokeWidth={2}
        strokeDasharray="5 5"
      />
      <circle
        cx={mx}
        cy={my}
        r={58}
        fill={cssColor(k.card)}
        stroke={cssColor(k.ink40)}
        strokeWidth={2}
      />
      <circle cx={mx} cy={my} r={22} fill={cssColor(k.well)} />
      <circle cx={mx} cy={my} r={28} fill="none" stroke={cssColor(k.accentA)} strokeWidth={11} />
      <circle cx={mx} cy={my + 22} r={5.5} fill={cssColor(k.pulse)} />
      {line(mx, my + 56, mx, my + 32, cssColor(k.pulse))}
    </g>
  );
}

function sceneBody(scene: TouchGuideScene, k: Palette): ReactNode {
  // Must return before the cast below, because 'wear' is the scene for which ringPlace gives null.
  // A new scene needs its own place there before it can be drawn here.
  if (scene === 'wear') return <Wear k={k} />;
  const p = ringPlace(scene) as RingPlace;
  // The topmost point of the ring, where the finger touches; ripples and badges are placed around
  // it.
  const touch: [number, number] = [p.x, p.y - p.outer];
  const ink = cssColor(k.ink);
  switch (scene) {
    case 'zone': {
      // The arrow's target, 30° clockwise from the top. The dashed mark runs at 84 + 7 = 91 from
      // the centre, so at 96 the arrow stops just outside it.
      const [ex, ey] = polar(p.x, p.y, 96, Math.PI / 6);
      return (
        <>
          <Ring p={p} k={k} />
          {line(ex + 52, ey - 34, ex, ey, ink)}
          {line(p.x, p.y + 28, p.x, p.y + 44, cssColor(k.pulse))}
        </>
      );
    }
    case 'wake': {
      const mx = 0.18 * W;
      const my = 0.34 * H;
      const r = 26;
      // The mask keeps what is under white and hides what is under black, so the shifted black
      // circle cuts the disc to a crescent. The last arrow leads from there to 12 units before the
      // ring's left edge.
      return (
        <>
          <Ring p={p} k={k} />
          <Fingertip p={p} k={k} />
          <Ripples x={touch[0]} y={touch[1]} k={k} />
          <Badge x={touch[0] - 50} y={touch[1] - 20} n={1} k={k} />
          <Badge x={touch[0] + 50} y={touch[1] - 20} n={2} k={k} />
          <mask id="kest-touch-moon">
            <rect width={W} height={H} fill="#fff" />
            <circle cx={mx + 0.55 * r} cy={my - 0.3 * r} r={0.85 * r} fill="#000" />
          </mask>
          <circle cx={mx} cy={my} r={r} fill={cssColor(k.accentA)} mask="url(#kest-touch-moon)" />
          {[
            [mx + 34, my - 26],
            [mx + 44, my + 4],
            [mx - 30, my - 30],
          ].map(([sx, sy]) => (
            <path
              key={sx}
              d={`M ${sx} ${sy - 6} L ${sx + 1.5} ${sy - 1.5} L ${sx + 6} ${sy} L ${sx + 1.5} ${sy + 1.5} L ${sx} ${sy + 6} L ${sx - 1.5} ${sy + 1.5} L ${sx - 6} ${sy} L ${sx - 1.5} ${sy - 1.5} Z`}
              fill={cssColor(k.accentA)}
            />
          ))}
          {line(mx + 20, my + 24, p.x - p.outer - 12, p.y, cssColor(withAlpha(k.ink, 0.5)))}
        </>
      );
    }
    case 'swipe': {
      // 24 outside the ring, which keeps the arrows clear of the dashed mark at 7.
      const r = p.outer + 24;
      // The same arrow twice, mirrored by the sign: from about 11° to 66° on each side of the top,
      // leading away from the finger.
      return (
        <>
          <Ring p={p} k={k} />
          <Fingertip p={p} k={k} />
          {[1, -1].map((side) => (
            <ArcArrow
              key={side}
              cx={p.x}
              cy={p.y}
              r={r}
              from={side * 0.2}
              to={side * 1.15}
              color={cssColor(k.goal)}
              width={5}
            />
          ))}
        </>
      );
    }
    case 'doubleTap': {
      // from 151.2° anticlockwise of rightward, clockwise over the top by 122.4°
      const from = Math.PI / 2 - (151.2 * Math.PI) / 180;
      // The arc runs from -61.2° to +61.2°, so it is even on both sides of the finger. Its centre
      // lies 30 below the touched point, so with radius 74 it peaks 44 above that point and joins
      // badge 1 to badge 2. The badges come last and cover its ends.
      return (
        <>
          <Ring p={p} k={k} />
          <Fingertip p={p} k={k} />
          <Ripples x={touch[0]} y={touch[1]} k={k} />
          <ArcArrow
            cx={touch[0]}
            cy={touch[1] + 30}
            r={74}
            from={from}
            to={from + (122.4 * Math.PI) / 180}
            color={cssColor(withAlpha(k.ink, 0.4))}
          />
          <Badge x={touch[0] - 62} y={touch[1] - 18} n={1} k={k} />
          <Badge x={touch[0] + 62} y={touch[1] - 18} n={2} k={k} />
        </>
      );
    }
    // Reached for 'singleTap' alone, as 'wear' has returned earlier. It has one badge and no arc,
    // in contrast to the double tap.
    default:
      return (
        <>
          <Ring p={p} k={k} />
          <Fingertip p={p} k={k} />
          <Ripples x={touch[0]} y={touch[1]} k={k} />
          <Badge x={touch[0] + 62} y={touch[1] - 18} n={1} k={k} />
        </>
      );
  }
}

/** The picture of touch-guide page [page], 4:3. */
export function KestTouchGuideArt({ page }: { page: number }) {
  const c = useKestColors();
  // Read once here and handed down, so the drawing helpers need no theme hook of their own;
  // sceneBody is a plain function, not a component.
  const k: Palette = {
    well: c.well,
    card: c.card,
    ink40: c.ink40,
    accentA: c.accentA,
    accentB: c.accentB,
    goal: c.goal,
    pulse: c.pulse,
    ink: c.ink,
  };
  const scene = touchGuideScene(page);
  // The clip rounds the corners and cuts off what reaches past the picture, such as the finger's
  // upper end. Ids count for the whole document, so the page number in the clip's id keeps
  // pictures of different pages apart when they are mounted together.
  return (
    <svg
      data-testid="touch-guide-art"
      data-scene={scene}
      viewBox={`0 0 ${W} ${H}`}
      style={{ width: '100%', aspectRatio: '4 / 3', display: 'block' }}
      aria-hidden
    >
      <clipPath id={`kest-touch-clip-${page}`}>
        <rect width={W} height={H} rx={20} />
      </clipPath>
      <g clipPath={`url(#kest-touch-clip-${page})`}>
        <rect width={W} height={H} fill={cssColor(c.well)} />
        {sceneBody(scene, k)}
      </g>
    </svg>
  );
}
