/*
 * Checks the carousel's two pure functions, a page's scale by its distance and the page a swipe
 * settles on, without drawing anything.
 */
import { pageScale, swipeTarget } from './page_carousel';

describe('pageScale', () => {
  it.each([
    [0, 1],
    [1, 0.87],
    [-1, 0.87],
    [2, 0.571],
    [4, 0],
  ])('a page %d away from the centre is drawn at about %d', (distance, scale) => {
    expect(pageScale(distance)).toBeCloseTo(scale, 2);
  });
});

// Above 0.5 pages a second the fling beats the drag: dragged 0.3 forward at speed -2, page 4 gives
// 3.
describe('swipeTarget', () => {
  it.each([
    ['let go short of half a page', 4, 0.4, 0, 4],
    ['let go past half a page', 4, 0.6, 0, 5],
    ['let go past half a page back', 4, -0.6, 0, 3],
    ['flung forward a little way', 4, 0.1, 2, 5],
    ['flung back against a drag forward', 4, 0.3, -2, 3],
    ['dragged three pages', 4, 3, 0, 5],
    ['caught mid-change, let go where it was', 4.7, 0, 0, 5],
  ])('%s', (_name, from, moved, speed, page) => {
    expect(swipeTarget(from, moved, speed)).toBe(page);
  });
});
