// The blocking consent page shown until the legal documents are accepted.
import { Strings } from '../../l10n/strings';
import { useKestColors } from '../../theme/kest_colors';

export function ConsentScreen() {
  const c = useKestColors();
  return (
    <div
      data-testid="consent-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <h1>{Strings.consentTitle}</h1>
    </div>
  );
}
