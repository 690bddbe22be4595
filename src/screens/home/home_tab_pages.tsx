// The home screen's diary and camera tabs: each page is fetched when its tab is first
// shown and then kept, so it holds its state while another tab is shown.
import { useEffect, useState } from 'react';
import type { HomeState } from './home_state';

type DiaryModule = typeof import('../diary/diary_tab');
type CameraModule = typeof import('../companion/camera_screen');

/** A module fetched once [wanted] first holds; null until it has arrived. */
function useModuleWhen<T>(wanted: boolean, load: () => Promise<T>): T | null {
  const [module, setModule] = useState<T | null>(null);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    void load().then((m) => {
      if (live) setModule(() => m);
    });
    return () => {
      live = false;
    };
  }, [wanted, module, load]);
  return module;
}

const loadDiary = () => import('../diary/diary_tab');
const loadCamera = () => import('../companion/camera_screen');

function TabPage({
  shown,
  testId,
  children,
}: {
  shown: boolean;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      hidden={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: shown ? 'block' : 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The diary and camera pages, each mounted from its tab's first showing on. */
export function HomeTabPages({ state }: { state: HomeState }) {
  const [seen] = useState(() => new Set<number>());
  const index = state.tabIndex;
  seen.add(index);
  const diary = useModuleWhen<DiaryModule>(seen.has(1), loadDiary);
  const camera = useModuleWhen<CameraModule>(seen.has(2), loadCamera);
  return (
    <>
      {diary && (
        <TabPage shown={index === 1} testId="home-tab-diary">
          <diary.DiaryTab active={index === 1} />
        </TabPage>
      )}
      {camera && (
        <TabPage shown={index === 2} testId="home-tab-camera">
          <camera.CameraScreen
            requests={state.photoTriggerBroadcast.stream}
            active={index === 2}
            connected={state.isConnected}
            triggerKind={state.capabilities.photoTrigger}
          />
        </TabPage>
      )}
    </>
  );
}
