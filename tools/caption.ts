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

/** Estimated width of `text` at `fontSize`, in density-independent pixels. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const c of text.normalize('NFC')) {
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
