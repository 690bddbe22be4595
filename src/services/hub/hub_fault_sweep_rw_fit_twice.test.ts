import { describeFaultSweep } from './testing/fault_sweep';

// The RwFit ring, whose history comes as events: each event of a full sync sent twice in turn.
describeFaultSweep('rwFit', { events: ['twice'] });
