/*
 * Checks the size and line height computed for a text from its own style, the user's scale and the
 * text's limits. The table covers texts that stand alone; the last test covers one inside another.
 */
import { scaledTextStyle } from './scaled_text_style';

describe("a text at the user's text size, as Android draws it", () => {
  // The cap limits the factor, not the size: 20 at scale 2 with cap 1.2 gives 20 × 1.2 = 24. With
  // no size set, the default 14 doubles to 28.
  it.each([
    ['grows by the scale', { fontSize: 18 }, { scale: 2 }, { fontSize: 36 }],
    ['stops at its own cap', { fontSize: 20 }, { scale: 2, maxFontSizeMultiplier: 1.2 }, { fontSize: 24 }],
    ['takes a scale below its cap whole', { fontSize: 20 }, { scale: 1.5, maxFontSizeMultiplier: 2 }, { fontSize: 30 }],
    ['reads a cap of 0 as none', { fontSize: 10 }, { scale: 2, maxFontSizeMultiplier: 0 }, { fontSize: 20 }],
    ['stays put when it refuses scaling', { fontSize: 18 }, { scale: 2, allowFontScaling: false }, { fontSize: 18 }],
    ['grows its line height with its size', { fontSize: 16, lineHeight: 18 }, { scale: 1.5 }, { fontSize: 24, lineHeight: 27 }],
    ['grows from the default size when it sets none', { color: 'red' }, { scale: 2 }, { color: 'red', fontSize: 28 }],
  ])('%s', (_case, style, scaling, drawn) => {
    expect(scaledTextStyle(style, { nested: false, ...scaling })).toEqual(drawn);
  });

  // Writing the default here would give 28 and override the parent's size.
  it("leaves a nested text without a size of its own to inherit its parent's, already scaled", () => {
    expect(scaledTextStyle({ fontWeight: 'bold' }, { scale: 2, nested: true })).toEqual({ fontWeight: 'bold' });
  });
});
