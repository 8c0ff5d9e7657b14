import type { TextStyle } from 'react-native';

/** What a text is drawn at when nothing sets its size. */
export const DEFAULT_FONT_SIZE = 14;

type TextScaling = {
  /** the user's setting: 1 is the normal size */
  scale: number;
  allowFontScaling?: boolean;
  /** undefined or 0: no cap; otherwise the largest factor this text takes */
  maxFontSizeMultiplier?: number | null;
  /** a text inside another takes its size from it unless it sets its own */
  nested: boolean;
};

/** The factor Android applies to a text's size and line height. */
export function textScaleFactor({ scale, allowFontScaling, maxFontSizeMultiplier }: TextScaling): number {
  if (allowFontScaling === false) return 1;
  const cap = maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1 ? maxFontSizeMultiplier : Infinity;
  return Math.min(scale, cap);
}

/** The style a text is drawn with at the user's text size. */
export function scaledTextStyle(style: TextStyle, scaling: TextScaling): TextStyle {
  const factor = textScaleFactor(scaling);
  if (factor === 1) return style;
  const fontSize = style.fontSize ?? (scaling.nested ? undefined : DEFAULT_FONT_SIZE);
  if (fontSize === undefined) return style;
  const scaled: TextStyle = { ...style, fontSize: fontSize * factor };
  if (typeof style.lineHeight === 'number') scaled.lineHeight = style.lineHeight * factor;
  return scaled;
}
