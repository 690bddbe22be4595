import { CALL_FAULTS, describeFaultSweep } from './testing/fault_sweep';

// The YC ring: every reply of a full sync meets each fault in turn.
describeFaultSweep('yc', { calls: CALL_FAULTS });
