import { errorText, StateError } from '../../../lib/errors';
import type { DeviceFeature } from '../../../plugins/yc_product_plugin/yc_device_records';
import type { DeviceCapabilities } from '../device_capabilities';
import type { LinkGate } from '../link_gate';
import { YcHistoryType } from './yc_history_import';

const SNAPSHOT_TYPES: readonly number[] = [
  YcHistoryType.steps,
  YcHistoryType.sleep,
  YcHistoryType.heartRate,
  YcHistoryType.combined,
];

/** The history types a device's cards (and its sport support) ask for, first place kept. */
export function ycTypesToQuery(
  caps: DeviceCapabilities | null,
  feature: DeviceFeature | null,
): Set<number> {
  const types = new Set<number>();
  for (const card of caps?.cardTypes ?? []) {
    switch (card) {
      case 'heart_rate':
        types.add(YcHistoryType.heartRate);
        break;
      case 'blood_pressure':
        types.add(YcHistoryType.bloodPressure);
        break;
      case 'spo2':
      case 'temperature':
      case 'hrv':
      case 'stress':
        types.add(YcHistoryType.combined);
        break;
      case 'steps':
        types.add(YcHistoryType.steps);
        break;
      case 'sleep':
        types.add(YcHistoryType.sleep);
        break;
      case 'blood_glucose':
        types.add(YcHistoryType.combined);
        types.add(YcHistoryType.invasive);
        break;
    }
  }
  if (feature?.isSupportSport) types.add(YcHistoryType.sport);
  return types;
}

/** [history-phase types in the set's order, snapshot types in the order 0, 1, 2, 4]. */
export function splitYcHistoryTypes(types: ReadonlySet<number>): [number[], number[]] {
  const snapshot = SNAPSHOT_TYPES.filter((t) => types.has(t));
  const history = [...types].filter((t) => !SNAPSHOT_TYPES.includes(t));
  return [history, snapshot];
}

/** The records of a history type came but could not be stored. */
export class YcHistoryNotStored extends StateError {
  constructor(
    readonly type: number,
    override readonly cause: unknown,
  ) {
    super(`history type=${type} not stored: ${errorText(cause)}`);
  }
}

/**
 * Queries [types] one after another while the link holds. False as soon as the link is
 * lost (a query under way runs on to its end, its storage included, unawaited); one type's
 * failure is logged and the next type runs. When a type's records could not be stored, the
 * other types still run and the first such failure then fails the whole: nothing is
 * reported stored that was not.
 */
export async function queryHistoryLinked(
  linked: () => boolean,
  gate: LinkGate,
  log: (line: string) => void,
  query: (type: number) => Promise<void>,
  types: readonly number[],
): Promise<boolean> {
  let notStored: YcHistoryNotStored | null = null;
  for (const type of types) {
    if (!linked() || gate.isLost) return false;
    try {
      if (!(await gate.whileLinked(query(type)))) return false;
    } catch (e) {
      log(`[YC] history type=${type} error: ${errorText(e)}`);
      if (e instanceof YcHistoryNotStored) notStored ??= e;
    }
  }
  if (notStored) throw notStored;
  return true;
}
