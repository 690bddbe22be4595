import { describeFaultSweep } from './testing/fault_sweep';

// The RwFit ring, whose history comes as events: each event of a full sync with an unreadable first element in turn.
describeFaultSweep('rwFit', { events: ['badFirst'] });
