// One device write at a time, shown at once and taken back when it fails.
import { useCallback, useRef, useState } from 'react';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { deviceWriteFailureText } from '../alarms_screen_texts';
import { showFailureText, useShown } from '../device_settings_parts';

export interface OptimisticWrite<T> {
  /** The value shown before the change; it comes back when the write fails. */
  previous: T;
  next: T;
  /** Puts a value on screen. */
  show: (value: T) => void;
  write: () => Promise<void>;
  /** The log line's start, such as "[DeviceSettings] alarms write failed: ". */
  failureLog: string;
}

export interface OptimisticWriteDeps {
  isShown: () => boolean;
  setBusy: (busy: boolean) => void;
  navigator: KestNavigator;
  log?: (line: string) => void;
}

/**
 * Shows [next] at once, awaits the write and, on failure, shows [previous] again and says
 * why. Resolves with whether the write succeeded. After the page is gone nothing on it is
 * touched and a failure is only logged.
 */
export async function runOptimisticWrite<T>(
  op: OptimisticWrite<T>,
  deps: OptimisticWriteDeps,
): Promise<boolean> {
  const { navigator } = deps;
  const log = deps.log ?? debugPrint;
  op.show(op.next);
  deps.setBusy(true);
  try {
    await op.write();
    return true;
  } catch (e) {
    log(`${op.failureLog}${String(e)}`);
    if (deps.isShown()) {
      op.show(op.previous);
      showFailureText(navigator, deviceWriteFailureText(e));
    }
    return false;
  } finally {
    if (deps.isShown()) deps.setBusy(false);
  }
}

/** The busy flag of a page's device writes and the runner that keeps it. */
export function useOptimisticWrites(): {
  busy: boolean;
  /** Whether a write is in flight now (not waiting for a redraw). */
  isBusy: () => boolean;
  run: <T>(op: OptimisticWrite<T>) => Promise<boolean>;
  shown: { readonly current: boolean };
} {
  const navigator = useNavigator();
  const shown = useShown();
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const setBusy = useCallback((b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  }, []);
  const isBusy = useCallback(() => busyRef.current, []);
  const run = useCallback(
    async <T>(op: OptimisticWrite<T>): Promise<boolean> => {
      if (busyRef.current) return false;
      return runOptimisticWrite(op, { isShown: () => shown.current, setBusy, navigator });
    },
    [navigator, setBusy, shown],
  );
  return { busy, isBusy, run, shown };
}
