import { describeFaultSweep, TABLE_FAULTS } from './testing/fault_sweep';

// The RwFit ring: the link lost before, then after, each reply of a full sync in turn, and the writes of each table failing.
describeFaultSweep('rwFit', { calls: ['dropBefore', 'dropAfter'], tables: TABLE_FAULTS });
