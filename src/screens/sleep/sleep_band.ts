// Which band a sleep score falls in and the tag kind that marks it: what the home needs
// without the score dialog.
import type { SleepScoreBand } from '../../services/analysis/sleep_analysis';
import { KestTagKind } from '../../widgets/kest/kest_tag';

export function sleepBandForTotal(total: number): SleepScoreBand {
  if (total >= 90) return 'excellent';
  if (total >= 75) return 'good';
  if (total >= 60) return 'fair';
  return 'poor';
}

export function sleepBandTagKind(band: SleepScoreBand): KestTagKind {
  if (band === 'excellent' || band === 'good') return KestTagKind.ok;
  return band === 'poor' ? KestTagKind.hi : KestTagKind.none;
}
