import { pageScale } from './page_carousel';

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
