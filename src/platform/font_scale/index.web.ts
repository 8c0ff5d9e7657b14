import { useContext, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
// Whether a text sits inside another one: only such texts inherit their size.
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import type { FontScale } from './types';
import { scaledTextStyle } from './scaled_text_style';

// The browser's own text size setting, as a phone's: 16 px is the normal size.
const NORMAL_ROOT_FONT_SIZE = 16;

type RenderFunction = (props: TextProps, ref: Ref<unknown>) => ReactNode;

let following = false;

/**
 * React Native for the web draws every text at its given pixel size. Android
 * scales it by the user's font scale, capped by the text's
 * maxFontSizeMultiplier; the same rule is applied here so the browser shows
 * what a phone with large text shows.
 */
export const fontScale = {
  follow() {
    if (following) return;
    following = true;
    const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    const scale = Number.isFinite(root) && root > 0 ? root / NORMAL_ROOT_FONT_SIZE : 1;
    if (scale === 1) return;
    const text = Text as unknown as { render: RenderFunction };
    const render = text.render;
    text.render = function ScaledText(props, ref) {
      const nested = useContext(TextAncestorContext) === true;
      const style = scaledTextStyle(StyleSheet.flatten(props.style) ?? {}, {
        scale,
        allowFontScaling: props.allowFontScaling,
        maxFontSizeMultiplier: props.maxFontSizeMultiplier,
        nested,
      });
      return render({ ...props, style }, ref);
    };
  },
} satisfies FontScale;
