import { describeFaultSweep } from './testing/fault_sweep';

// The YC ring: each reply of a full sync after 60 s of silence, then 1 ms after the app went on without it.
describeFaultSweep('yc', { calls: ['silence', 'late'] });
