import { ALL_FAULTS, describeFaultSweep } from './testing/fault_sweep';

// The Coolwear band, which sends each event once: every reply, event and table of a full sync meets each fault in turn.
describeFaultSweep('coolwear', { ...ALL_FAULTS, sendsEventsOnce: true });
