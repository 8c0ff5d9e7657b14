import type { ReactNode } from 'react';

/**
 * On Android the native stack takes a covered screen's views out of the
 * window but keeps their layout, so its lists keep their window and build
 * nothing more: nothing to freeze.
 */
export function FreezeWhenCovered({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
