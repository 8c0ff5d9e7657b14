/** @jest-environment node */
import { describe, expect, it } from '@jest/globals';
import { owner } from './breakdown';

// A package keeps its scope, whatever path leads to node_modules. A source file counts under its
// first folder in src, or under its own feature; a file outside both stands for itself.
describe("a bundle's bytes, by owner", () => {
  it.each([
    ['../node_modules/@shopify/flash-list/dist/index.js', '@shopify/flash-list'],
    ['node_modules/hls.js/dist/hls.mjs', 'hls.js'],
    ['src/ads/banners.tsx', 'src/ads'],
    ['src/platform/video/index.web.ts', 'src/platform'],
    ['src/features/player/stream_player.tsx', 'src/features/player'],
    ['./src/features/channels/screen_uno_tv.tsx', 'src/features/channels'],
    ['index.ts', 'index.ts'],
  ])('%s → %s', (source, expected) => {
    expect(owner(source)).toBe(expected);
  });
});
