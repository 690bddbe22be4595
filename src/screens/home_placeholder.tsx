import { Strings } from '../l10n/strings';
import { useKestColors } from '../theme/kest_colors';
import { cssColor } from '../theme/kest_palette';

/** The first page until the home screen with its cards takes its place. */
export function HomePlaceholder() {
  const c = useKestColors();
  return (
    <main
      data-testid="home-screen"
      style={{
        padding: 24,
        color: cssColor(c.ink),
        background: `linear-gradient(${cssColor(c.bgTop)}, ${cssColor(c.bgBottom)})`,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 24 }}>{Strings.appTitle}</h1>
    </main>
  );
}
