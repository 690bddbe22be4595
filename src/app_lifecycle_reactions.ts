import { type AppLifecycleState, applyOrientationLock } from './platform/app_lifecycle';
import { AppLog } from './services/log/app_log';
import { HealthStorage } from './services/storage/health_storage';

/** Leaving the front flushes the log; coming back applies the stored rotation lock. */
export function reactToLifecycle(state: AppLifecycleState): void {
  if (state !== 'resumed') {
    void AppLog.flush().catch(() => {});
    return;
  }
  void HealthStorage.getLockRotation()
    .then(applyOrientationLock)
    .catch(() => {});
}
