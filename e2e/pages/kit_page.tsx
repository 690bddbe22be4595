// Test page: opens the kit's dialog, sheet and time picker and reports their results.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KestNavigator, NavigatorHost } from '../../src/platform/navigator';
import { KestThemeRoot } from '../../src/theme/kest_theme_root';
import { showKestConfirm } from '../../src/widgets/kest/kest_dialog';
import { showKestSheet } from '../../src/widgets/kest/kest_sheet';
import { showKestTimePicker } from '../../src/widgets/kest/kest_time_picker';

/**
 * One navigator serves the whole page: the home route is pushed on it, NavigatorHost shows it, and
 * each button opens its route on it.
 */
const navigator = new KestNavigator();

function Home() {
  const [result, setResult] = useState('none');
  // Takes the label first and returns the handler for then(). String() also turns null or
  // undefined into a readable word, so a closed route without a result still shows up.
  const report = (label: string) => (v: unknown) => setResult(`${label}:${String(v)}`);
  return (
    // the route around it is the page's main landmark
    <div style={{ padding: 16 }}>
      <output id="result">{result}</output>
      <button
        type="button"
        onClick={() =>
          void showKestConfirm({ navigator, title: 'Delete?', body: 'It goes for good.' }).then(
            report('confirm'),
          )
        }
      >
        open dialog
      </button>
      <button
        type="button"
        onClick={() =>
          void showKestSheet<string>({
            navigator,
            label: 'picker',
            // The value given to pop becomes the sheet's result, so the output reads sheet:picked.
            builder: (route) => (
              <button type="button" onClick={() => route.pop('picked')}>
                pick in sheet
              </button>
            ),
          }).then(report('sheet'))
        }
      >
        open sheet
      </button>
      <button
        type="button"
        onClick={() =>
          void showKestTimePicker(navigator, { title: 'Wake time', initialMinute: 7 * 60 }).then(
            report('time'),
          )
        }
      >
        open time
      </button>
    </div>
  );
}

// Pushed before the first render, so the navigator already holds the home route when NavigatorHost
// mounts.
void navigator.push(() => <Home />, { name: 'home' });
createRoot(document.getElementById('root')!).render(
  <KestThemeRoot render={() => <NavigatorHost navigator={navigator} />} />,
);
