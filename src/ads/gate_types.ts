import type { SourceAction } from '@/feeds/live_event';

/** The live list's three entry points; each returns at once. `others`: the event's sources to try next. */
export type ListGate = {
  showIntertitialAd(url: string, userAgent: string, others?: readonly SourceAction[]): void;
  showIntertitialAdWeb(url: string): void;
  showIntertitialAdReferer(url: string, userAgent: string, referer: string, others?: readonly SourceAction[]): void;
};

/** A channel tile's entry point: opens its own channel, with "ExoPlayer" unless the channel names its agent. */
export type TileGate = {
  showIntertitialAd(): void;
};
