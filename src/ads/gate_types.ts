/** The live list's three entry points; each returns at once. */
export type ListGate = {
  showIntertitialAd(url: string, userAgent: string): void;
  showIntertitialAdWeb(url: string): void;
  showIntertitialAdReferer(url: string, userAgent: string, referer: string): void;
};

/** A channel tile's entry point: opens its own channel, with "ExoPlayer" unless the channel names its agent. */
export type TileGate = {
  showIntertitialAd(): void;
};
