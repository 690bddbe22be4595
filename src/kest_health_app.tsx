import { type ReactNode, useEffect, useState } from 'react';
import { Strings } from './l10n/strings';
import { errorText } from './lib/errors';
import { type AppLifecycleState, appLifecycle } from './platform/app_lifecycle';
import { debugPrint, dispatchUncaughtError } from './platform/debug_print';
import { platformLocale } from './platform/locale';
import { KestNavigator, NavigatorHost, type RouteObserver } from './platform/navigator';
import { LegalService } from './services/storage/legal_service';
import { KestTheme } from './theme/kest_theme';
import { KestThemeController } from './theme/kest_theme_controller';
import { KestThemeRoot } from './theme/kest_theme_root';

/** What the root view calls around the window's showing; set by start-up. */
export interface RootHooks {
  /** The consent page, when the app has one; none leaves the home in place. */
  consentScreen: (() => ReactNode) | null;
  /** Asks for the notification permission when it is still needed. */
  ensureNotificationPermission: () => Promise<void>;
  /** Reschedules the diary reminder (after a language change). */
  syncDiaryReminder: () => Promise<void>;
  /** The first page. */
  home: () => ReactNode;
  /** What the app's services do on a lifecycle change (the consent check aside). */
  lifecycleChanged: (state: AppLifecycleState) => void;
}

/** The root view: theme, navigator, consent check and lifecycle reactions. */
export class KestHealthApp {
  /** The app's navigator, also used to push from outside the view tree. */
  static readonly navigator = new KestNavigator();
  /** Observers registered with the navigator (screens learn of routes popped above them). */
  static readonly routeObservers = new Set<RouteObserver>();
  static hooks: RootHooks = {
    consentScreen: null,
    ensureNotificationPermission: async () => {},
    syncDiaryReminder: async () => {},
    home: () => null,
    lifecycleChanged: () => {},
  };

  private static consentOpen = false;

  /** Shows the consent page when the documents are not accepted, then asks for permission. */
  static async onWindowShown(): Promise<void> {
    if (KestHealthApp.consentOpen) return;
    // Marked before the wait, so an overlapping call never pushes a second page.
    KestHealthApp.consentOpen = true;
    let accepted: boolean;
    try {
      accepted = await LegalService.isAccepted();
    } catch {
      accepted = false;
    }
    try {
      const consent = KestHealthApp.hooks.consentScreen;
      if (!accepted && consent) {
        // the page the app opens on: it is there at once, without sliding in
        await KestHealthApp.navigator.push(() => consent(), {
          kind: 'fullscreenDialog',
          name: 'consent',
          instant: true,
        });
      }
    } finally {
      KestHealthApp.consentOpen = false;
    }
    void KestHealthApp.hooks.ensureNotificationPermission().catch(() => {});
  }

  static get isConsentOpen(): boolean {
    return KestHealthApp.consentOpen;
  }

  static onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') void KestHealthApp.onWindowShown().catch(reportUncaught);
    KestHealthApp.hooks.lifecycleChanged(state);
  }

  static resetForTesting(): void {
    KestHealthApp.consentOpen = false;
  }
}

const languageOnly = [Strings.languageNotifier] as const;

/** Work nobody waits for ends in the uncaught-error log when it fails. */
function reportUncaught(e: unknown): void {
  if (!dispatchUncaughtError(e)) debugPrint(`Uncaught error: ${errorText(e)}`);
}

/** The root React view. */
export function KestHealthAppView() {
  const [, setTitle] = useState(0);
  useEffect(() => {
    // the page's language follows the texts', so a screen reader speaks them in it
    document.title = Strings.appTitle;
    document.documentElement.lang = Strings.lang;
    const offLang = Strings.languageNotifier.addListener(() => {
      document.title = Strings.appTitle;
      document.documentElement.lang = Strings.lang;
      setTitle((n) => n + 1);
      void KestHealthApp.hooks.syncDiaryReminder().catch(() => {});
    });
    const offLocale = platformLocale().addListener((locales) =>
      Strings.onPlatformLocaleChanged(locales),
    );
    const offLife = appLifecycle().addListener((s) => KestHealthApp.onLifecycle(s));
    // A theme change fades the colours in over 200 ms.
    let fadeTimer: ReturnType<typeof setTimeout> | undefined;
    const fade = () => {
      const root = document.documentElement;
      root.classList.add('kest-theme-changing');
      clearTimeout(fadeTimer);
      fadeTimer = setTimeout(() => root.classList.remove('kest-theme-changing'), 250);
    };
    const offTheme = [
      KestThemeController.notifier.addListener(fade),
      KestThemeController.accentNotifier.addListener(fade),
    ];
    const offObservers = [...KestHealthApp.routeObservers].map((o) =>
      KestHealthApp.navigator.addObserver(o),
    );
    // After the first frame: the consent check when the app is in front.
    const raf = requestAnimationFrame(() => {
      if (appLifecycle().state.value === 'resumed') {
        void KestHealthApp.onWindowShown().catch(reportUncaught);
      }
    });
    return () => {
      cancelAnimationFrame(raf);
      offLang();
      offLocale();
      offLife();
      for (const off of offTheme) off();
      clearTimeout(fadeTimer);
      for (const off of offObservers) off();
    };
  }, []);
  return (
    <KestThemeRoot
      rebuildOn={languageOnly}
      render={(theme) => (
        <div className="kest-app" data-testid="app-root">
          <NavigatorHost
            navigator={KestHealthApp.navigator}
            snackBarStyle={KestTheme.snackBarCss(theme)}
          />
        </div>
      )}
    />
  );
}
