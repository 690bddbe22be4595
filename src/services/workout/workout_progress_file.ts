import { FormatException } from '../../lib/errors';
import { isJsonObject, type JsonObject } from '../../models/json_fields';
import { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutTrack } from '../../models/workout_track';
import { type AppFiles, appFiles, fileIn } from '../../platform/files';
import { RecoveredWorkout } from './workout_snapshot';

export const PROGRESS_FILE_NAME = 'workout_inprogress.json';
const TEMP_NAME = `${PROGRESS_FILE_NAME}.tmp`;

/** What reading the progress file found. */
export type ProgressRead =
  | { kind: 'none' }
  | { kind: 'ok'; workout: RecoveredWorkout }
  /** The content cannot be a workout: safe to delete. */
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
    await files.writeText(
      temp,
      JSON.stringify({ summary: summary.toJson(), track: track.toJson() }),
    );
    await files.rename(temp, file);
  }

  async exists(): Promise<boolean> {
    return this.files().exists((await this.paths()).file);
  }

  async read(): Promise<ProgressRead> {
    const files = this.files();
    let text: string;
    try {
      const { file } = await this.paths();
      if (!(await files.exists(file))) return { kind: 'none' };
      text = await files.readText(file);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    try {
      const json = JSON.parse(text) as unknown;
      if (!isJsonObject(json)) throw new FormatException('not an object');
      const summary = json.summary;
      const track = json.track;
      if (!isJsonObject(summary) || !isJsonObject(track)) {
        throw new FormatException('summary or track missing');
      }
      return {
        kind: 'ok',
        workout: new RecoveredWorkout(
          WorkoutSummary.fromJson(summary as JsonObject),
          WorkoutTrack.fromJson(track as JsonObject),
        ),
      };
    } catch (error) {
      return { kind: 'invalid', error };
    }
  }

  /** Deletes the file when there is one. */
  async delete(): Promise<void> {
    const files = this.files();
    const { file } = await this.paths();
    if (await files.exists(file)) await files.delete(file);
  }
}
