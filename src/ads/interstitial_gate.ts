import type { ListGate, TileGate } from './gate_types';

// Interstitial gate: being built.
export function useListGate(): ListGate {
  throw new Error('interstitial gate not built yet');
}
export function useTileGate(_source: string): TileGate {
  throw new Error('interstitial gate not built yet');
}
