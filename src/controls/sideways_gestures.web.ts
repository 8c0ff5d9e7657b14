import type { ViewStyle } from 'react-native';

/**
 * A phone browser takes a sideways drag for its own (a right swipe is its
 * back gesture and leaves the app): the element keeps sideways drags to its
 * own handlers and lets the browser scroll only up and down over it.
 */
export const CLAIMS_SIDEWAYS_DRAGS = { touchAction: 'pan-y', overscrollBehaviorX: 'none' } as unknown as ViewStyle;
