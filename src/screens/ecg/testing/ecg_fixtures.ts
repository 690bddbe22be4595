import type { EcgAnalysis } from '../../../services/devices/device_callbacks';

/** An analysis with a regular rhythm and nothing else, with [more] over it. */
export function ecgAnalysis(more: Partial<EcgAnalysis> = {}): EcgAnalysis {
  return {
    hr: null,
    rhythm: 'regular',
    load: null,
    stress: null,
    body: null,
    hrv: null,
    sympathetic: null,
    respiratory: null,
    ...more,
  };
}
