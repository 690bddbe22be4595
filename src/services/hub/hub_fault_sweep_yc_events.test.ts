import { describeFaultSweep, EVENT_FAULTS, TABLE_FAULTS } from './testing/fault_sweep';

// The YC ring: every event and table of a full sync meets each fault in turn.
describeFaultSweep('yc', { events: EVENT_FAULTS, tables: TABLE_FAULTS });
