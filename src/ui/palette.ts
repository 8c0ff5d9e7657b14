// Every colour the app paints, in one place. Most were written as 0xAARRGGBB
// numbers in the app this one follows: argb() keeps them as written.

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

export const palette = {
  /** Text and icons on every dark surface. */
  white: '#FFFFFF',
  black: '#000000',
  /** White at 70 %: a dialog's body text. */
  white70: 'rgba(255, 255, 255, 0.7)',
  /** White at 60 %: the dashboard's header line. */
  white60: 'rgba(255, 255, 255, 0.6)',
  /** White at 24 %: a button's ripple. */
  white24: 'rgba(255, 255, 255, 0.24)',
  /** Material's dialog scrim, black at 54 %. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Black at 0x8A: the players' control bar. */
  black54: argb(0x8a000000),
  /** Black at 0x80: the box behind the web view's page. */
  black50: argb(0x80000000),
  /** Black at 0x73: the strip buttons' border. */
  black45: argb(0x73000000),

  /** Material indigo 500: the dark theme's primary colour family. */
  indigo: '#3F51B5',
  /** The dark theme's default background (shown where no layer covers a player). */
  themeBackground: '#303030',
  /** Material's grey 800: a dialog's surface. */
  grey800: '#424242',
  /** Material's grey 700 at 92 %: the player's hint. */
  hint: 'rgba(97, 97, 97, 0.92)',
  /** Material's cyanAccent: the prompts' buttons and the channel grid's spinner. */
  cyanAccent: '#18FFFF',
  /** Material's red 500: the players' spinner. */
  red: argb(0xfff44336),
  /** Material's lightGreenAccent 400: the loading dialog's spinner. */
  lightGreenAccent: argb(0xff76ff03),
  /** Material's green A700: the native ad's button. */
  greenA700: argb(0xff00c853),
  green: argb(0xff4caf50),
  /** The stream buttons' fill. */
  streamFill: argb(0xa424b844),

  firebaseNavy: argb(0xff2c384a),
  /** Firebase's grey (0xECEFF1) at alpha 0x1A: the live cards' background. */
  firebaseGrey10: argb(0x1aeceff1),
  nativeBackground: argb(0xff404d5b),
  /** The events screen's app bar. */
  toolbar: argb(0xff232d3d),
  /** The events screen's status bar. */
  statusBar: argb(0xff121820),
  /** Behind the loading dialog of a channel tile. */
  tileDialog: argb(0xf1342f2f),
  /** Behind the loading dialog of the live list. */
  listDialog: argb(0xf0292525),
} as const;
