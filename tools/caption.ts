// A rough width of a channel caption, to warn before a title is cut on the
// phone. The tile's own layout cannot be measured outside a device, so this
// estimates with Roboto's advance widths (the Android default face), per em.
const WIDTHS: [RegExp, number][] = [
  [/[il.,:;'!|ı]/, 0.25],
  [/[jfrtI()[\]{}"`\-]/, 0.35],
  [/\s/, 0.25],
  [/[mwMW@]/, 0.86],
  [/[A-HJ-LN-VX-Z]/, 0.66],
  [/[0-9]/, 0.56],
  [/[a-z]/, 0.55],
];

// East Asian wide and full-width characters (CJK ideographs, kana, Hangul,
// full-width forms and punctuation) are drawn a full em wide by the CJK faces
// Android falls back to.
const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\ua960-\ua97f\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff01-\uff60\uffe0-\uffe6\u{20000}-\u{3fffd}]/u;

/** Estimated width of `text` at `fontSize`, in density-independent pixels. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const c of text.normalize('NFC')) {
    if (WIDE.test(c)) {
      em += 1;
      continue;
    }
    const base = c.normalize('NFD')[0]!;
    em += WIDTHS.find(([re]) => re.test(base))?.[1] ?? (/\p{Extended_Pictographic}/u.test(c) ? 1.2 : 0.62);
  }
  return em * fontSize * SEMIBOLD;
}

// The caption's weight is 600: a little wider than the regular face.
const SEMIBOLD = 1.04;

/** The channel tile's caption as the grid draws it. */
export const CAPTION = {
  fontSize: 16,
  /** A narrow phone, 360 wide: two tiles a row, each less its 6 margins, the button's 1 padding and the half border. */
  phoneWidth: 360,
  width: 360 / 2 - 2 * 6 - 2 * 1 - 2 * 0.5,
  /** The caption box is 23 high: one line of 16 fits; a second is cut through. */
  boxHeight: 23,
} as const;
