// Moving a whole workout in time: the phone's clock was set while it was recorded.
import { WorkoutSummary } from '../../models/workout_summary';
import { HrSample, TrackPoint, WorkoutTrack } from '../../models/workout_track';

/** [s] with its start and end moved by [ms]. */
export function movedSummary(s: WorkoutSummary, ms: number): WorkoutSummary {
  return new WorkoutSummary({
    ...s,
    start: new Date(s.start.getTime() + ms),
    end: new Date(s.end.getTime() + ms),
  });
}

/** [t] with every point, sample and pause moved by [ms]. */
export function movedTrack(t: WorkoutTrack, ms: number): WorkoutTrack {
  return new WorkoutTrack({
    points: t.points.map((p) => new TrackPoint({ ...p, time: p.time + ms })),
    hr: t.hr.map((h) => new HrSample({ time: h.time + ms, bpm: h.bpm })),
    pauses: t.pauses.map((p) => ({
      start: new Date(p.start.getTime() + ms),
      end: new Date(p.end.getTime() + ms),
    })),
  });
}
