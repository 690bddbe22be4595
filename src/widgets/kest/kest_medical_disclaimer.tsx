import type { CSSProperties } from 'react';
import { Strings } from '../../l10n/strings';
import { useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';

export interface KestMedicalDisclaimerProps {
  /** Outer inset, CSS padding; 8 on the left and right by default. */
  inset?: CSSProperties['padding'];
  textAlign?: CSSProperties['textAlign'];
  testId?: string;
}

/** The notice that the values shown are estimates. */
export function KestMedicalDisclaimer({
  inset = '0 8px',
  textAlign = 'center',
  testId = 'medical-estimate-disclaimer',
}: KestMedicalDisclaimerProps) {
  const c = useKestColors();
  return (
    <div data-testid={testId} style={{ padding: inset }}>
      <div
        style={{
          ...textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40, lineHeight: 1.4 }),
          textAlign,
        }}
      >
        {Strings.medicalEstimateDisclaimer}
      </div>
    </div>
  );
}
