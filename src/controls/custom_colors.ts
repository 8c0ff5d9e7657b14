/** An ARGB colour written as 0xAARRGGBB, as a CSS colour string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export const CustomColors = {
  firebaseNavy: argb(0xff2c384a),
  firebaseGrey: argb(0xffeceff1),
  /** firebaseGrey at alpha 0x1A: the live cards' background */
  firebaseGrey10: argb(0x1aeceff1),
  nativeBackground: argb(0xff404d5b),
  toolbar: argb(0xff232d3d),
} as const;

export const StandardColors = {
  white: argb(0xffffffff),
  black45: argb(0x73000000),
  lime: argb(0xffcddc39),
  green: argb(0xff4caf50),
} as const;
