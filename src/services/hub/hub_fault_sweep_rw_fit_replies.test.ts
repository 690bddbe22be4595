import { CALL_FAULTS, describeFaultSweep, TABLE_FAULTS } from './testing/fault_sweep';

// The RwFit ring: every reply and table of a full sync meets each fault in turn.
describeFaultSweep('rwFit', { calls: CALL_FAULTS, tables: TABLE_FAULTS });
