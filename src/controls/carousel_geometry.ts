import { Easing } from 'react-native';

// Where the carousel's pages stand, shared by the moving pager and the
// page's first frame, which is drawn before the carousel can measure itself.

/** A page's width, as a fraction of the carousel's. */
export const PAGE_FRACTION = 0.8;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Scale of a page that stands `distance` pages from the centre. */
export function pageScale(distance: number): number {
  return easeOut(Math.max(0, 1 - 0.3 * Math.abs(distance)));
}

/** Nearer pages lie over farther ones. */
export const pageLayer = (distanceInPages: number) => 100 - Math.abs(distanceInPages) * 10;
