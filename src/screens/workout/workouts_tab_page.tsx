// The home screen's page of the workouts tab: fetched when first shown, then kept alive.
import { useEffect, useState } from 'react';
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { KestLoadError } from '../../widgets/kest/kest_load_error';
import { WORKOUT_ENV } from './workout_env';

type WorkoutsTabView = typeof import('./workouts_tab').WorkoutsTab;

let loaded: WorkoutsTabView | null = null;

/** Fetches the tab's module; the page shows it at once afterwards. */
export async function loadWorkoutsTab(): Promise<WorkoutsTabView> {
  loaded ??= (await import('./workouts_tab')).WorkoutsTab;
  return loaded;
}

export function WorkoutsTabPage({
  active,
  load = loadWorkoutsTab,
}: {
  active: boolean;
  /** Fetches the tab's view; the app's module by default. */
  load?: () => Promise<WorkoutsTabView>;
}) {
  const [shown, setShown] = useState(active);
  const [view, setView] = useState<WorkoutsTabView | null>(() => loaded);
  // a module that could not be fetched (offline after an update) says so with a retry
  const [failed, setFailed] = useState(false);
  if (active && !shown) setShown(true);
  useEffect(() => {
    if (!shown || view || failed) return;
    let alive = true;
    load().then(
      (v) => {
        if (alive) setView(() => v);
      },
      (e: unknown) => {
        debugPrint(`[Workout] tab load error: ${errorTypeName(e)}`);
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [shown, view, failed, load]);
  if (!shown) return null;
  const Tab = view;
  return (
    <div
      data-testid="home-tab-workouts"
      hidden={!active}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      {Tab && <Tab active={active} env={WORKOUT_ENV} />}
      {!Tab && failed && (
        <div style={{ padding: 16 }}>
          <KestLoadError testId="workouts-tab-error" onRetry={() => setFailed(false)} />
        </div>
      )}
    </div>
  );
}
