import { useEffect, useMemo, useRef } from 'react';
import { StackActions } from '@react-navigation/native';
import { admob } from '@/platform/admob';
import { audienceNetwork } from '@/platform/audience_network';
import { debugLog } from '@/platform/log';
import { navigationRef } from '@/navigation';
import { settings } from '@/settings';
import { useLatest } from '@/lib/use_latest';
import { adCover } from './ad_cover';
import { palette } from '@/ui/palette';
import type { ListGate, TileGate } from './gate_types';
import { channelPlayer, type ChannelStream } from '@/streams/channel_stream';
import type { PlayerRoute } from '@/navigation';
import { InterstitialGate, type DialogLook, type DialogStep, type GateDeps } from './interstitial_gate_machine';

export const TILE_LOOK: DialogLook = { gap: 10, background: palette.tileDialog };
export const LIST_LOOK: DialogLook = { gap: 12, background: palette.listDialog };

function pushPlayer(route: PlayerRoute): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(route.name, route.params));
}

function loadingDialog(step: DialogStep, look: DialogLook): void {
  if (!navigationRef.isReady()) return;
  if (step === 'open') {
    navigationRef.dispatch(StackActions.push('LoadingDialog', look));
    return;
  }
  // Only the dialog is closed: once the user has dismissed it, the route on
  // top is the host itself, which must stay.
  if (navigationRef.getCurrentRoute()?.name === 'LoadingDialog') {
    navigationRef.dispatch(StackActions.pop());
  }
}

export function defaultGateDeps(): GateDeps {
  return {
    admob,
    audienceNetwork,
    log: debugLog,
    admobUnitId: settings.admobInterstitialUnitId,
    anPlacementId: settings.anInterstitialPlacementId,
    loading: loadingDialog,
    push: pushPlayer,
    cover: (on) => adCover.set(on),
  };
}

/**
 * A host's gate for as long as the host is mounted (and, given an identity,
 * for as long as it keeps that identity): preloads when the host is created
 * and releases an unshown ad when it goes away.
 */
function useHostGate(look: DialogLook, deps?: GateDeps, identity?: string): { current: InterstitialGate | null } {
  const ref = useRef<InterstitialGate | null>(null);
  useEffect(() => {
    const gate = new InterstitialGate(deps ?? defaultGateDeps(), look);
    ref.current = gate;
    gate._createInterstitialAd();
    return () => {
      gate.dispose();
      if (ref.current === gate) ref.current = null;
    };
    // One gate per host (per identity) for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);
  return ref;
}

/**
 * The live list's gate, shared by its three entry points. Only its plain video
 * player waits for the ad to be dismissed; the web page and the player with a
 * referer open beneath the ad while it shows and load meanwhile. The split is
 * the one the app this one follows made, and is kept as its users know it.
 */
export function useListGate(deps?: GateDeps): ListGate {
  const gate = useHostGate(LIST_LOOK, deps);
  return useMemo(
    () => ({
      showIntertitialAd: (url, userAgent, others) =>
        gate.current?.open({ name: 'StreamScreens', params: { url, userAgent, ...(others && { others }) } }, 'dismissed'),
      showIntertitialAdWeb: (url) => gate.current?.open({ name: 'StreamWeb', params: { url } }, 'shown'),
      showIntertitialAdReferer: (url, userAgent, referer, others) =>
        gate.current?.open({ name: 'StreamScreensReferer', params: { url, userAgent, referer, ...(others && { others }) } }, 'shown'),
    }),
    [gate],
  );
}

/**
 * A channel tile's gate: opens its own channel in its player. A list that
 * recycles the tile for another channel gives it another `channel` identity,
 * and with it a new gate: each channel has its own.
 */
export function useTileGate(stream: ChannelStream, deps?: GateDeps, channel?: string): TileGate {
  const gate = useHostGate(TILE_LOOK, deps, channel);
  const streamRef = useLatest(stream);
  return useMemo(
    () => ({
      showIntertitialAd: () => gate.current?.open(channelPlayer(streamRef.current), 'shown'),
    }),
    [gate, streamRef],
  );
}
