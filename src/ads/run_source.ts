import type { ListGate } from './gate_types';
import type { SourceAction } from '@/feeds/live_event';

/** Calls the gate entry point a button's action names; "none" opens nothing. `others` goes with a player. */
export function runSourceAction(gate: ListGate, action: SourceAction, others: readonly SourceAction[] = []): void {
  const next = others.length > 0 ? others : undefined;
  switch (action.kind) {
    case 'web':
      return gate.showIntertitialAdWeb(action.url);
    case 'player':
      return gate.showIntertitialAd(action.url, action.userAgent, next);
    case 'referer':
      return gate.showIntertitialAdReferer(action.url, action.userAgent, action.referer, next);
    case 'none':
      return;
  }
}
