import type { ReactElement } from 'react';
import { View, type DimensionValue } from 'react-native';
import { PAGE_FRACTION, pageLayer, pageScale } from './carousel_geometry';

const percent = (fraction: number) => `${fraction * 100}%` as DimensionValue;

/**
 * The carousel as it first stands (the centre page and the two beside it),
 * placed in fractions of its width where the pager places them in pixels:
 * the page's first frame is drawn with it, before any width is known.
 */
export function FirstPages({
  height,
  enlargeCenter,
  renderPage,
}: {
  height: number;
  enlargeCenter: boolean;
  renderPage: (distance: -1 | 0 | 1) => ReactElement;
}) {
  return (
    <View style={{ width: '100%', height, overflow: 'hidden' }}>
      {([-1, 0, 1] as const).map((d) => (
        <View
          key={d}
          style={{
            position: 'absolute',
            left: percent((1 - PAGE_FRACTION) / 2),
            top: 0,
            width: percent(PAGE_FRACTION),
            height,
            zIndex: pageLayer(d),
            // A translation in percent is of the page's own width.
            transform: [{ translateX: percent(d) as `${number}%` }, { scale: enlargeCenter ? pageScale(d) : 1 }],
          }}
        >
          {renderPage(d)}
        </View>
      ))}
    </View>
  );
}
