import { createElement, type ComponentType } from 'react';
import type { ColorValue } from 'react-native';

/**
 * The glyphs the app draws, by their Material Icons code points. The whole
 * map is 45 KiB of the web start file, for a dozen icons.
 */
export const GLYPHS = {
  'arrow-back': 0xe5c4,
  update: 0xe923,
  search: 0xe8b6,
  close: 0xe5cd,
  'wifi-off': 0xe648,
  'live-tv': 0xe639,
  'fast-rewind': 0xe020,
  'skip-previous': 0xe045,
  'skip-next': 0xe044,
  'fast-forward': 0xe01f,
  fullscreen: 0xe5d0,
  radio: 0xe03e,
  subtitles: 0xe048,
  'high-quality': 0xe024,
  check: 0xe5ca,
} as const;

export type IconName = keyof typeof GLYPHS;

type IconProps = { name: IconName; size: number; color: ColorValue; 'aria-hidden'?: boolean };

let iconSet: ComponentType<IconProps> | null = null;

// Made when an icon is first drawn, with requires here rather than at the
// top: on Android the font machinery's factories then stay off the start.
function materialSet(): ComponentType<IconProps> {
  if (!iconSet) {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const createIconSet = (require('@expo/vector-icons/createIconSet') as typeof import('@expo/vector-icons/createIconSet')).default;
    // The same font file and family as the library's own Material Icons set.
    const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;
    /* eslint-enable @typescript-eslint/no-require-imports */
    iconSet = createIconSet(GLYPHS, 'material', font) as unknown as ComponentType<IconProps>;
  }
  return iconSet;
}

/** A Material icon the app draws. */
export function Icon(props: IconProps) {
  return createElement(materialSet(), props);
}
