import type { WorkoutSummary } from '../../models/workout_summary';
import type { WorkoutTrack } from '../../models/workout_track';
import { type AppFiles, appFiles, fileIn } from '../../platform/files';
import { readRecoveryBytes, recoveryText } from './workout_recovery_read';
import type { RecoveredWorkout } from './workout_snapshot';

export const PROGRESS_FILE_NAME = 'workout_inprogress.json';
const TEMP_NAME = `${PROGRESS_FILE_NAME}.tmp`;

/** What reading the progress file found. */
export type ProgressRead =
  | { kind: 'none' }
  | { kind: 'ok'; workout: RecoveredWorkout }
  /** The content holds no readable workout: to be set aside. */
  | { kind: 'invalid'; error: unknown }
  /** The file could not be read now; it may be fine later. */
  | { kind: 'unreadable'; error: unknown };

/** The recovery file of the running workout in the app's support folder. */
export class WorkoutProgressFile {
  constructor(private readonly files: () => AppFiles = appFiles) {}

  private async paths(): Promise<{ dir: string; file: string; temp: string }> {
    const dir = await this.files().supportDir();
    return { dir, file: fileIn(dir, PROGRESS_FILE_NAME), temp: fileIn(dir, TEMP_NAME) };
  }

  /** Writes the whole file: a temporary file first, then renamed over the old one. */
  async write(summary: WorkoutSummary, track: WorkoutTrack): Promise<void> {
    const files = this.files();
    const { dir, file, temp } = await this.paths();
    await files.createDir(dir);
    await files.writeText(temp, recoveryText(summary, track));
    await files.rename(temp, file);
  }

  async exists(): Promise<boolean> {
    return this.files().exists((await this.paths()).file);
  }

  async read(): Promise<ProgressRead> {
    const files = this.files();
    let bytes: Uint8Array;
    try {
      const { file } = await this.paths();
      if (!(await files.exists(file))) return { kind: 'none' };
      bytes = await files.readBytes(file);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    return readRecoveryBytes(bytes);
  }

  /**
   * Moves a file that holds no readable workout out of the way, under a name of its own
   * (the time in milliseconds), so nothing is deleted. Answers the new name.
   */
  async setAside(atMs: number): Promise<string> {
    const { dir, file } = await this.paths();
    const name = `${PROGRESS_FILE_NAME.replace(/\.json$/, '')}.unreadable-${atMs}.json`;
    await this.files().rename(file, fileIn(dir, name));
    return name;
  }

  /** Deletes the file when there is one. */
  async delete(): Promise<void> {
    const files = this.files();
    const { file } = await this.paths();
    if (await files.exists(file)) await files.delete(file);
  }
}
