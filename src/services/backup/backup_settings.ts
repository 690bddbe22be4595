// What a backup import writes beside its rows (tasbih days, goals, profile): kept in the
// database with the rows until it is written, so a stop after the rows' commit is finished
// at the next start.
import { errorText } from '../../lib/errors';
import { isJsonObject } from '../../models/json_fields';
import { TasbihData } from '../../models/tasbih_data';
import { UserProfile } from '../../models/user_profile';
import { debugPrint } from '../../platform/debug_print';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import { BackupGoals, BackupProfile } from './backup_types';

export interface ImportSettings {
  readonly tasbihDays: readonly TasbihData[];
  readonly goals: BackupGoals | null;
  readonly profile: BackupProfile | null;
}

/** The text kept with an import's rows; none when the file holds nothing of the kind. */
export function importSettingsText(s: ImportSettings): string | null {
  if (s.tasbihDays.length === 0 && !s.goals && !s.profile) return null;
  return JSON.stringify({
    tasbihDays: s.tasbihDays.map((d) => d.toJson()),
    goals: s.goals?.toJson() ?? null,
    profile: s.profile?.toJson() ?? null,
  });
}

function settingsOf(text: string): ImportSettings {
  const o: unknown = JSON.parse(text);
  if (!isJsonObject(o)) throw new TypeError('not an object');
  const g = o.goals;
  const p = o.profile;
  return {
    tasbihDays: Array.isArray(o.tasbihDays)
      ? o.tasbihDays.map((d) => TasbihData.fromJson(d as never))
      : [],
    goals: isJsonObject(g)
      ? new BackupGoals(
          Number(g.steps),
          Number(g.distanceM),
          Number(g.calories),
          Number(g.sleepMin),
          Number(g.sleepWakeMin),
          Number(g.tasbihTarget),
        )
      : null,
    profile: isJsonObject(p) ? BackupProfile.fromJson(p) : null,
  };
}

/** Each write can run again with the same result, as finishing a stopped import does. */
export async function writeImportSettings(s: ImportSettings): Promise<void> {
  if (s.tasbihDays.length > 0) await HealthStorage.restoreTasbihDays(s.tasbihDays);
  const g = s.goals;
  if (g) {
    await HealthStorage.setStepsGoal(g.steps);
    await HealthStorage.setDistanceGoal(g.distanceM);
    await HealthStorage.setCaloriesGoal(g.calories);
    await HealthStorage.restoreSleepGoal(g.sleepMin, g.sleepWakeMin);
    await HealthStorage.setTasbihTarget(g.tasbihTarget);
  }
  const b = s.profile;
  if (b) {
    const current = await UserStorage.load();
    await UserStorage.save(
      new UserProfile({
        nickname: b.nickname,
        height: b.height,
        weight: b.weight,
        age: b.age,
        birthDate: b.birthDate,
        gender: b.gender,
        skinColor: b.skinColor,
        avatarPath: current.avatarPath,
      }),
    );
  }
}

/**
 * Writes what an import stopped before writing beside its committed rows (a tab closed
 * midway): run at start-up, and before each import.
 */
export async function finishInterruptedImport(): Promise<void> {
  const repo = HealthStorage.repository;
  const pending = await repo.pendingImports();
  if (pending.length === 0) return;
  for (const { at, text } of pending) {
    let settings: ImportSettings | null = null;
    try {
      settings = settingsOf(text);
    } catch (e) {
      debugPrint(`[Backup] interrupted import unreadable: ${errorText(e)}`);
    }
    if (settings) await writeImportSettings(settings);
    await repo.dropPendingImport(at);
    debugPrint('[Backup] interrupted import finished');
  }
  await HealthStorage.syncDiaryLastFilledDayFromDb();
  HealthStorage.notifyBackupImported();
}
