import { describeFaultSweep } from './testing/fault_sweep';

// The YC ring: each reply of a full sync garbled, then with an unreadable first element, in turn.
describeFaultSweep('yc', { calls: ['garbled', 'badFirst'] });
