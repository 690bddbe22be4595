import type { ReactNode } from 'react';

/** Shows [children] at full opacity, or invisible while keeping their space. */
export function KestOpaque({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div style={{ opacity: shown ? 1 : 0 }} aria-hidden={shown ? undefined : true}>
      {children}
    </div>
  );
}
