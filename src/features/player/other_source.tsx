import { useMemo, useState } from 'react';
import { StackActions } from '@react-navigation/native';
import { CustomStream } from '@/controls/custom_button';
import { defaultGateDeps, useListGate } from '@/ads/interstitial_gate';
import type { GateDeps } from '@/ads/interstitial_gate_machine';
import { navigationRef, type PlayerRoute } from '@/navigation';
import type { SourceAction } from '@/feeds/live_event';
import { runSourceAction } from '@/ads/run_source';

export const OTHER_SOURCE_LABEL = 'Probar otra señal';

/**
 * The next source takes this player's place: back from it leads to the list,
 * not to the source that failed. The player that asked must still be on top;
 * once the user has left it, nothing opens.
 */
function replacing(hostKey: string | undefined): GateDeps['push'] {
  return (route: PlayerRoute) => {
    if (!navigationRef.isReady() || hostKey === undefined || navigationRef.getCurrentRoute()?.key !== hostKey) return;
    navigationRef.dispatch(StackActions.replace(route.name, route.params));
  };
}

/**
 * "Probar otra señal": opens `others[0]`, the event's next source, through the
 * live list's gate as its card's "VER" would, and hands it the rest, this
 * source last, to go on from there.
 */
export function OtherSourceButton({ others, deps }: { others: readonly SourceAction[]; deps?: GateDeps }) {
  // Shown once the stream gave up, so this player's route is on top.
  const [hostKey] = useState(() => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined));
  const gateDeps = useMemo(() => ({ ...(deps ?? defaultGateDeps()), push: replacing(hostKey) }), [deps, hostKey]);
  const gate = useListGate(gateDeps);
  const [next, ...rest] = others;
  if (!next) return null;
  return (
    <CustomStream label={OTHER_SOURCE_LABEL} onTap={() => runSourceAction(gate, next, [...rest, next])} testID="stream-other-source" wide />
  );
}
