// The first screen: the root view with the consent page, or the place of the home until the
// app has started. It draws before the database, the devices and the later screens load.
import { StrictMode, startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KestHealthApp, KestHealthAppView, type RootHooks } from './kest_health_app';
import { Strings } from './l10n/strings';
import { reportFrameworkError } from './platform/debug_print';
import { ConsentScreen } from './screens/legal/consent_screen';
import { KestThemeController } from './theme/kest_theme_controller';

/** Resolves two frames after the consent page was pushed: once it has been drawn. */
export function consentDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const off = KestHealthApp.navigator.addObserver({
      didPush: (route) => {
        if (route.name !== 'consent') return;
        off();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      },
    });
  });
}

/**
 * Shows the root view in the saved language and theme. Until [started] resolves (the app's
 * services are up and [KestHealthApp.hooks] set), the home's place stays empty and the hooks
 * that need the services wait for it.
 */
export async function showFirstScreen(started: Promise<void>): Promise<void> {
  // set before anything is awaited, so they never replace those start-up has set
  const waiting: RootHooks = {
    consentScreen: () => <ConsentScreen />,
    home: () => null,
    ensureNotificationPermission: () =>
      started.then(() => appHook(waiting, 'ensureNotificationPermission')),
    syncDiaryReminder: () => started.then(() => appHook(waiting, 'syncDiaryReminder')),
    // before start-up there is no log to flush, and it applies the rotation lock itself
    lifecycleChanged: () => {},
  };
  KestHealthApp.hooks = waiting;
  await Strings.loadSaved();
  await KestThemeController.load();
  if (KestHealthApp.navigator.routes.length === 0) {
    void KestHealthApp.navigator.push(() => <StartedHome started={started} waiting={waiting} />, {
      name: 'home',
    });
  }
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: (error) => reportFrameworkError(error),
    onUncaughtError: (error) => reportFrameworkError(error),
  });
  // drawn as a transition: the first drawing gives the page back between its parts
  startTransition(() =>
    root.render(
      <StrictMode>
        <KestHealthAppView />
      </StrictMode>,
    ),
  );
}

/**
 * The home once [started] resolves, nothing before. A state change rather than a suspended
 * view: the home shows in the frame start-up ends in, and the same element stays before and
 * after, so the home mounts once.
 */
function StartedHome({ started, waiting }: { started: Promise<void>; waiting: RootHooks }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    // a failed start-up reaches the page's entry, which awaits it too
    started.then(
      () => live && setReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [started]);
  return ready ? appHook(waiting, 'home') : null;
}

/** The app's own [name] hook, once start-up has replaced the [waiting] ones. */
function appHook<K extends 'home' | 'ensureNotificationPermission' | 'syncDiaryReminder'>(
  waiting: RootHooks,
  name: K,
): ReturnType<RootHooks[K]> {
  const hook = KestHealthApp.hooks[name];
  if (hook === waiting[name]) throw new Error(`start-up left the ${name} hook unset`);
  return (hook as () => ReturnType<RootHooks[K]>)();
}
