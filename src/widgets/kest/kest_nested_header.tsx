import { Strings } from '../../l10n/strings';
import { useRoute, useRouteTitleId } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import {
  boxShadowCss,
  KEST_ONE_LINE,
  KEST_WRAP,
  KestShadows,
  textStyleCss,
} from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** Height a nested header takes as a screen's app bar (full width). */
export const KEST_NESTED_HEADER_HEIGHT = 56;

export interface KestNestedHeaderProps {
  title: string;
  subtitle?: string;
  /** Without one the back button closes the current route. */
  onBack?: () => void;
  testId?: string;
}

/** The app bar of nested screens: a back button and the title. */
export function KestNestedHeader({ title, subtitle, onBack, testId }: KestNestedHeaderProps) {
  const c = useKestColors();
  const route = useRoute();
  const titleId = useRouteTitleId();
  const back = onBack ?? (() => route?.pop(undefined));
  // a plain box, not a banner: the route around it is already the page's main landmark
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        // a title too long for one line takes a second one
        minHeight: KEST_NESTED_HEADER_HEIGHT,
        paddingBlock: 4,
        boxSizing: 'border-box',
        paddingInline: '8px 16px',
        background: 'transparent',
        flex: 'none',
      }}
    >
      <button
        data-testid="nested-header-back"
        {...kestTap(back)}
        aria-label={Strings.back}
        title={Strings.back}
        style={{
          ...KEST_BUTTON_RESET,
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 14,
          background: cssColor(c.card),
          boxShadow: boxShadowCss(KestShadows.small),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <KestIcon name="arrow_back" size={16} color={c.ink} />
      </button>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <h1
          id={titleId}
          style={{
            ...textStyleCss({ fontSize: 24, fontWeight: 800, color: c.ink, lineHeight: 1.2 }),
            ...KEST_WRAP,
            overflowWrap: 'break-word',
            margin: 0,
          }}
        >
          {title}
        </h1>
        {subtitle != null && (
          <div
            style={{
              ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 }),
              ...KEST_ONE_LINE,
              marginTop: 1,
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}
