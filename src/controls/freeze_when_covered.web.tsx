import type { ReactNode } from 'react';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { Freeze } from 'react-freeze';
import { DIALOG_ROUTES } from '@/navigation';

/** Whether a full page (not a dialog) lies above this screen on the stack, which then hides it. */
function useCoveredByPage(): boolean {
  const { key } = useRoute();
  return useNavigationState((state) => {
    const at = state.routes.findIndex((r) => r.key === key);
    return at >= 0 && state.routes.slice(at + 1).some((r) => !DIALOG_ROUTES.has(r.name));
  });
}

/**
 * The stack hides a covered screen with display: none, where every list
 * inside measures a 0×0 window and builds all its cells. Frozen, the screen
 * neither renders nor lays out until it is uncovered; its effects (the
 * tiles' gates) live on.
 */
export function FreezeWhenCovered({ children }: { children: ReactNode }) {
  return <Freeze freeze={useCoveredByPage()}>{children}</Freeze>;
}
