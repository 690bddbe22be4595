import { ALL_FAULTS, describeFaultSweep } from './testing/fault_sweep';

// The QRing ring: every reply, event and table of a full sync meets each fault in turn.
describeFaultSweep('qcBand', ALL_FAULTS);
