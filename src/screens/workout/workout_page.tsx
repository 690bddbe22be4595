// The frame of the workout pages and their danger button.
import type { ReactNode } from 'react';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { workoutText } from '../../widgets/workout/workout_style';

export interface WorkoutPageProps {
  testId: string;
  title: string;
  subtitle?: string;
  /** Fixed under the scrolling body, above the system inset. */
  footer?: ReactNode;
  /** Space under the scrolling body's content, above the system inset. */
  bottom?: number;
  /** The screen gradient over a solid `bgTop`. */
  solid?: boolean;
  children: ReactNode;
}

/** A header, a scrolling column of cards 12 apart and an optional fixed footer. */
export function WorkoutPage({
  testId,
  title,
  subtitle,
  footer,
  bottom = 16,
  solid = false,
  children,
}: WorkoutPageProps) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: solid ? `${c.screenGradient.css}, ${cssColor(c.bgTop)}` : c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={title} subtitle={subtitle} />
      <section
        aria-label={title}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keys
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <div
          style={{
            padding: `4px 16px calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {children}
        </div>
      </section>
      {footer != null && (
        <div
          style={{
            padding: '8px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            gap: 12,
          }}
        >
          {footer}
        </div>
      )}
    </div>
  );
}

/** A 52 high button in the danger colours. */
export function WorkoutDangerBox({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        ...textStyleCss(workoutText(c.badFg, { size: 16, weight: 700 })),
        flex: 1,
        width: '100%',
        height: 52,
        borderRadius: 16,
        background: cssColor(c.alertBadBg),
        border: `1px solid ${cssColor(withAlpha(c.badFg, 0.35))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
