import { describeFaultSweep } from './testing/fault_sweep';

// The YC ring: the link lost before, then after, each reply of a full sync in turn.
describeFaultSweep('yc', { calls: ['dropBefore', 'dropAfter'] });
