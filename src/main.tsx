import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { databaseWorkerClient } from './data/sqlite/database_worker_client';
import { KestHealthApp, KestHealthAppView } from './kest_health_app';
import { reportFrameworkError } from './platform/debug_print';
import { HomePlaceholder } from './screens/home_placeholder';
import { DiaryReminderService } from './services/diary_reminder_service';
import { HeartRateAlertService } from './services/heart_rate_alert_service';
import { installSimulatedPlatform } from './sim/sim_platform';
import { startUp } from './start_up';

// The simulated native side stands in for the phone shell.
installSimulatedPlatform();

async function main(): Promise<void> {
  await startUp({
    sqlite: databaseWorkerClient(),
    documentsPath: async () => '/documents',
  });
  KestHealthApp.hooks.home = () => <HomePlaceholder />;
  KestHealthApp.hooks.ensureNotificationPermission = () => HeartRateAlertService.ensurePermission();
  KestHealthApp.hooks.syncDiaryReminder = () => DiaryReminderService.syncSchedule();
  if (KestHealthApp.navigator.routes.length === 0) {
    void KestHealthApp.navigator.push(() => KestHealthApp.hooks.home(), { name: 'home' });
  }
  createRoot(document.getElementById('root')!, {
    onCaughtError: (error) => reportFrameworkError(error),
    onUncaughtError: (error) => reportFrameworkError(error),
  }).render(
    <StrictMode>
      <KestHealthAppView />
    </StrictMode>,
  );
}

void main();
