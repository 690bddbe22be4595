/** The rhythm verdict of an ECG recording. */
export const EcgRhythm = {
  regular: 'regular',
  irregular: 'irregular',
  noisy: 'noisy',
  unknown: 'unknown',
} as const;
export type EcgRhythm = (typeof EcgRhythm)[keyof typeof EcgRhythm];
export const ecgRhythmValues: readonly EcgRhythm[] = ['regular', 'irregular', 'noisy', 'unknown'];

/** The device's analysis of an ECG recording. */
export interface EcgAnalysis {
  readonly hr: number | null;
  readonly rhythm: EcgRhythm;
  readonly load: number | null;
  readonly stress: number | null;
  readonly body: number | null;
  readonly hrv: number | null;
  readonly sympathetic: number | null;
  readonly respiratory: number | null;
}
