import { palette } from '@/ui/palette';

// Sizes and colours the three players share.
export const SIXTEEN_NINE = 16 / 9;
export const SPINNER_RED = palette.red;

/** The picture's proportions: the video's own once known, else 16:9. */
export function videoAspectRatio(value: { isInitialized: boolean; width: number; height: number }): number {
  if (!value.isInitialized || value.width === 0 || value.height === 0) return SIXTEEN_NINE;
  const ratio = value.width / value.height;
  return ratio > 0 ? ratio : 1;
}

/** The largest box of this aspect ratio that fits the screen. */
export function fitBox(screen: { width: number; height: number }, aspectRatio: number): { width: number; height: number } {
  const width = Math.min(screen.width, screen.height * aspectRatio);
  return { width, height: width / aspectRatio };
}
