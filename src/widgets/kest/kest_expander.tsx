// A section that grows open and shrinks shut; shut, it takes no room and no focus.
import type { ReactNode } from 'react';
import { useReducedMotion } from './kest_motion';

export function KestExpander({
  open,
  children,
  testId,
}: {
  open: boolean;
  children: ReactNode;
  testId?: string;
}) {
  const reduced = useReducedMotion();
  return (
    <div
      data-testid={testId}
      inert={!open}
      aria-hidden={open ? undefined : true}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        transition: reduced ? 'none' : 'grid-template-rows 180ms ease',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{children}</div>
    </div>
  );
}
