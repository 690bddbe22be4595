// The home screen's page of the workouts tab: fetched when first shown, then kept alive.
import { useEffect, useState } from 'react';
import { WORKOUT_ENV } from './workout_env';

type WorkoutsTabView = typeof import('./workouts_tab').WorkoutsTab;

let loaded: WorkoutsTabView | null = null;

/** Fetches the tab's module; the page shows it at once afterwards. */
export async function loadWorkoutsTab(): Promise<WorkoutsTabView> {
  loaded ??= (await import('./workouts_tab')).WorkoutsTab;
  return loaded;
}

export function WorkoutsTabPage({ active }: { active: boolean }) {
  const [shown, setShown] = useState(active);
  const [view, setView] = useState<WorkoutsTabView | null>(() => loaded);
  if (active && !shown) setShown(true);
  useEffect(() => {
    if (!shown || view) return;
    let alive = true;
    void loadWorkoutsTab().then((v) => {
      if (alive) setView(() => v);
    });
    return () => {
      alive = false;
    };
  }, [shown, view]);
  if (!shown) return null;
  const Tab = view;
  return (
    <div
      data-testid="home-tab-workouts"
      hidden={!active}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      {Tab && <Tab active={active} env={WORKOUT_ENV} />}
    </div>
  );
}
