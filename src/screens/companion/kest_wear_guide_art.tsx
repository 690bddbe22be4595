// Still pictures of the wear guide: one scene per slide and device form, drawn on a
// 320 × 240 design area.
import type { ReactNode } from 'react';
import type { DeviceForm } from '../../services/devices/vendor_profile';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';

/**
 * Slides 0 to 2 take a ring or a band scene in the order listed here, and 'dayNight' is shared by
 * both forms. The chosen name is also written to the picture's data-scene attribute, so renaming
 * one changes the DOM too.
 */
export type WearGuideScene =
  'ringFingers' | 'ringSensor' | 'ringFit' | 'bandWrist' | 'bandBone' | 'bandFit' | 'dayNight';

/** The scene of slide [index] (0..3) for [form]; 3 or more is day and night. */
export function wearGuideScene(form: DeviceForm, index: number): WearGuideScene {
  // Testing the upper end first keeps the lookup below inside its three entries.
  if (index >= 3) return 'dayNight';
  const ring: WearGuideScene[] = ['ringFingers', 'ringSensor', 'ringFit'];
  const band: WearGuideScene[] = ['bandWrist', 'bandBone', 'bandFit'];
  // Negative indexes fall back to the first slide: -2 for a ring gives 'ringFingers', while 1 for
  // a band gives 'bandBone'. A form other than 'ring' takes the band list. The index must be a
  // whole number to match an entry.
  return (form === 'ring' ? ring : band)[Math.max(0, index)];
}

/**
 * Follows whatever the hook returns, so the drawing helpers can take the palette as an argument
 * and need not call the hook themselves.
 */
type Colors = ReturnType<typeof useKestColors>;

/**
 * Centred on (x, y) with radius 15. The verdict shows in the mark as well as the colour: one tick
 * line when right, two crossing strokes when not. The offsets reach at most 7 units sideways,
 * which keeps the mark inside the disc.
 */
function Badge({ x, y, right, k }: { x: number; y: number; right: boolean; k: Colors }) {
  return (
    <g>
      <circle cx={x} cy={y} r={15} fill={cssColor(right ? k.goal : k.pulse)} />
      <path
        d={
          right
            ? `M ${x - 6} ${y} L ${x - 1.5} ${y + 5} L ${x + 7} ${y - 5}`
            : `M ${x - 5} ${y - 5} L ${x + 5} ${y + 5} M ${x + 5} ${y - 5} L ${x - 5} ${y + 5}`
        }
        fill="none"
        stroke="#fff"
        strokeWidth={3.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}

/**
 * Fans three rays, each 18 units long, from (x, y) at -0.5, 0 and 0.5 radians off the vertical.
 * With x 160, y 166 and up set, the middle ray ends at (160, 148). The dot is painted last so that
 * it covers the point where the rays meet.
 */
function SensorLight({ x, y, up, k }: { x: number; y: number; up: boolean; k: Colors }) {
  // SVG y grows downward, so pointing up needs the negative sign.
  const dir = up ? -1 : 1;
  return (
    <g>
      {[-0.5, 0, 0.5].map((a) => (
        <path
          key={a}
          d={`M ${x} ${y} L ${x + 18 * Math.sin(a)} ${y + dir * 18 * Math.cos(a)}`}
          stroke={cssColor(k.pulse)}
          strokeWidth={2.6}
          strokeLinecap="round"
        />
      ))}
      <circle cx={x} cy={y} r={7} fill={cssColor(k.pulse)} stroke="#fff" strokeWidth={1.5} />
    </g>
  );
}

/**
 * Lies flat with the wider hand block on the right, and the band is painted over the arm. The band
 * overhangs the arm by 6 units above and below (86 to 162 against 92 to 156). Its dark face is
 * inset 7 units on each side, so the default width 38 leaves a face 24 wide, and a width must stay
 * above 14.
 */
function Forearm({ bandX, k, width = 38 }: { bandX: number; k: Colors; width?: number }) {
  // The join needs its literal type; a plain string would not fit the SVG prop when this object is
  // spread.
  const edge = {
    fill: cssColor(k.card),
    stroke: cssColor(k.ink40),
    strokeWidth: 2.2,
    strokeLinejoin: 'round' as const,
  };
  return (
    <g>
      <rect x={24} y={92} width={190} height={64} rx={28} {...edge} />
      <rect x={196} y={84} width={98} height={80} rx={26} {...edge} />
      <rect x={bandX} y={86} width={width} height={76} rx={10} fill={cssColor(k.accentA)} />
      <rect
        x={bandX + 7}
        y={100}
        width={width - 14}
        height={48}
        rx={6}
        fill={cssColor(withAlpha(k.ink, 0.85))}
      />
      <circle cx={bandX + width / 2} cy={124} r={2.5} fill="#fff" />
    </g>
  );
}

/**
 * Returns shapes in the 320 × 240 space, with later elements painted over earlier ones. It is
 * called as a plain function and uses no hooks. The form matters only to the day and night scene,
 * since the other scene names already imply it.
 */
function sceneBody(scene: WearGuideScene, form: DeviceForm, k: Colors): ReactNode {
  const edge = { stroke: cssColor(k.ink40), strokeWidth: 2.2 };
  switch (scene) {
    case 'ringFingers': {
      // Each pair is a finger's centre x and the y of its tip, so a smaller second number means a
      // longer finger. All four end at y 164, behind the palm drawn after them. Only the first
      // three get a ring and a tick.
      const fingers = [
        [96, 58],
        [128, 40],
        [160, 54],
        [192, 84],
      ];
      // The same line is stroked twice, 30 wide and then 26 wide, which leaves a 2 unit outline on
      // each side of the arm.
      return (
        <>
          <path
            d="M 92 190 L 40 230"
            stroke={cssColor(k.ink40)}
            strokeWidth={30}
            strokeLinecap="round"
          />
          <path
            d="M 92 190 L 40 230"
            stroke={cssColor(k.card)}
            strokeWidth={26}
            strokeLinecap="round"
          />
          {fingers.map(([x, tip]) => (
            <rect
              key={x}
              x={x - 14}
              y={tip}
              width={28}
              height={150 - tip + 14}
              rx={14}
              fill={cssColor(k.card)}
              {...edge}
            />
          ))}
          <rect x={78} y={130} width={164} height={96} rx={26} fill={cssColor(k.card)} {...edge} />
          {fingers.slice(0, 3).map(([x, tip]) => (
            <g key={x}>
              <rect
                x={x - 17}
                y={tip + 46 - 7}
                width={34}
                height={14}
                rx={6}
                fill={cssColor(k.accentA)}
              />
              <Badge x={x} y={tip - 20} right k={k} />
            </g>
          ))}
        </>
      );
    }
    // The ring's stroke covers radii 54 to 70, so the finger disc of radius 54 fills its hole
    // exactly. The light sits at y 166, which is 112 + 54, the lowest point of that hole, and
    // shines up into the finger. Changing one radius means moving the others.
    case 'ringSensor':
      return (
        <>
          <circle
            cx={160}
            cy={112}
            r={62}
            fill="none"
            stroke={cssColor(k.accentA)}
            strokeWidth={16}
          />
          <circle cx={160} cy={112} r={54} fill={cssColor(k.card)} {...edge} />
          <SensorLight x={160} y={166} up k={k} />
          <path
            d="M 160 232 L 160 190 M 152 198 L 160 190 L 168 198"
            fill="none"
            stroke={cssColor(k.ink)}
            strokeWidth={3}
            strokeLinecap="round"
          />
        </>
      );
    // On the left the hole has radius 43 around a finger of 30, set 10 units lower, so the gap is
    // 23 at the top and 3 at the bottom. On the right hole and finger are both 36 and touch all
    // round.
    case 'ringFit':
      return (
        <>
          <path d="M 160 30 L 160 210" stroke={cssColor(k.ink40)} strokeWidth={1.5} />
          <circle
            cx={82}
            cy={110}
            r={49}
            fill="none"
            stroke={cssColor(withAlpha(k.accentA, 0.55))}
            strokeWidth={12}
          />
          <circle cx={82} cy={120} r={30} fill={cssColor(k.card)} {...edge} />
          <Badge x={82} y={196} right={false} k={k} />
          <circle
            cx={238}
            cy={110}
            r={42}
            fill="none"
            stroke={cssColor(k.accentA)}
            strokeWidth={12}
          />
          <circle cx={238} cy={110} r={36} fill={cssColor(k.card)} {...edge} />
          <Badge x={238} y={196} right k={k} />
        </>
      );
    // The tick and its pointer stand at x 159, the middle of the band: 140 + 38 / 2.
    case 'bandWrist':
      return (
        <>
          <Forearm bandX={140} k={k} />
          <Badge x={159} y={44} right k={k} />
          <path
            d="M 159 62 L 159 80"
            stroke={cssColor(k.ink)}
            strokeWidth={2.5}
            strokeLinecap="round"
          />
        </>
      );
    // The measuring line starts at x 148, the band's right edge (110 + 38), and ends at 204, the
    // centre of the bone circle. The thin line meets that circle's lower edge at 159. These
    // numbers are fixed in the paths, so moving the band means editing them too.
    case 'bandBone':
      return (
        <>
          <Forearm bandX={110} k={k} />
          <circle cx={204} cy={150} r={9} fill={cssColor(k.card)} {...edge} />
          <path
            d="M 148 190 L 204 190 M 148 182 L 148 198 M 204 182 L 204 198"
            stroke={cssColor(k.ink)}
            strokeWidth={2.5}
            strokeLinecap="round"
          />
          <path d="M 204 182 L 204 159" stroke={cssColor(k.ink40)} strokeWidth={1.5} />
        </>
      );
    // The light is placed at y 176, the lowest point of the wrist ellipse (120 + 56), opposite the
    // device face at the top.
    case 'bandFit':
      return (
        <>
          <ellipse
            cx={160}
            cy={120}
            rx={85}
            ry={66}
            fill="none"
            stroke={cssColor(k.accentA)}
            strokeWidth={14}
          />
          <ellipse cx={160} cy={120} rx={75} ry={56} fill={cssColor(k.card)} {...edge} />
          <rect
            x={130}
            y={44}
            width={60}
            height={22}
            rx={6}
            fill={cssColor(withAlpha(k.ink, 0.85))}
          />
          <SensorLight x={160} y={176} up k={k} />
          <Badge x={270} y={44} right k={k} />
        </>
      );
    // Draws 'dayNight', and would also catch a scene added to the union without its own case. The
    // moon becomes a crescent through the mask: white keeps, and the black disc offset up and
    // right cuts a piece away. The device between sun and moon follows the form.
    default:
      return (
        <>
          <circle cx={64} cy={100} r={22} fill={cssColor(k.goal)} />
          {Array.from({ length: 8 }, (_, i) => {
            // Eight rays at 45 degree steps run from radius 30 to 40, clear of the sun's 22. The
            // first goes from (94, 100) to (104, 100).
            const a = (i * Math.PI) / 4;
            return (
              <path
                key={a}
                d={`M ${64 + 30 * Math.cos(a)} ${100 + 30 * Math.sin(a)} L ${64 + 40 * Math.cos(a)} ${100 + 40 * Math.sin(a)}`}
                stroke={cssColor(k.goal)}
                strokeWidth={4}
                strokeLinecap="round"
              />
            );
          })}
          <mask id="kest-wear-moon">
            <rect width={320} height={240} fill="#fff" />
            <circle cx={270} cy={90} r={20} fill="#000" />
          </mask>
          <circle cx={256} cy={100} r={24} fill={cssColor(k.accentB)} mask="url(#kest-wear-moon)" />
          <circle cx={290} cy={70} r={3} fill={cssColor(k.accentB)} />
          <circle cx={282} cy={130} r={2.5} fill={cssColor(k.accentB)} />
          {form === 'ring' ? (
            <>
              <circle
                cx={160}
                cy={100}
                r={34}
                fill="none"
                stroke={cssColor(k.accentA)}
                strokeWidth={12}
              />
              <circle cx={160} cy={100} r={28} fill={cssColor(k.card)} {...edge} />
            </>
          ) : (
            <>
              <rect x={124} y={77} width={72} height={46} rx={12} fill={cssColor(k.accentA)} />
              <rect
                x={140}
                y={87}
                width={40}
                height={26}
                rx={5}
                fill={cssColor(withAlpha(k.ink, 0.85))}
              />
            </>
          )}
          <circle cx={160} cy={176} r={16} fill={cssColor(k.accentB)} />
          <path d="M 163 164 L 154 178 L 161 178 L 157 188 L 167 173 L 160 173 Z" fill="#fff" />
        </>
      );
  }
}

/** The picture of wear-guide slide [index] for [form], 4:3. */
export function KestWearGuideArt({ form, index }: { form: DeviceForm; index: number }) {
  const c = useKestColors();
  const scene = wearGuideScene(form, index);
  // Ids are looked up across the whole document, so form and index keep pictures of different
  // slides apart, as in kest-wear-clip-ring-0.
  const clip = `kest-wear-clip-${form}-${index}`;
  // The clip rounds the corners of the background and trims shapes that run over the edge, such as
  // the arm's round end in the finger scene. The picture is hidden from assistive technology, so
  // its meaning has to be given in text.
  return (
    <svg
      data-testid="wear-guide-art"
      data-scene={scene}
      viewBox="0 0 320 240"
      preserveAspectRatio="xMidYMid meet"
      style={{
        height: '100%',
        maxWidth: '100%',
        aspectRatio: '4 / 3',
        display: 'block',
        margin: '0 auto',
      }}
      aria-hidden
    >
      <clipPath id={clip}>
        <rect width={320} height={240} rx={20} />
      </clipPath>
      <g clipPath={`url(#${clip})`}>
        <rect width={320} height={240} fill={cssColor(c.well)} />
        {sceneBody(scene, form, c)}
      </g>
    </svg>
  );
}
