import { describeFaultSweep } from './testing/fault_sweep';

// The RwFit ring: each reply of a full sync garbled, then with an unreadable first element, in turn.
describeFaultSweep('rwFit', { calls: ['garbled', 'badFirst'] });
