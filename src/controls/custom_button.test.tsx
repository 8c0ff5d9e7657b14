/*
 * These tests hold the custom buttons to their accessibility, tap area and drawing. The five strip
 * buttons share one set of checks, run once per button, with the expected look taken from
 * `STRIP_STYLES` under the button's own name. `CustomStream` is checked apart because it differs
 * in sound, ripple and tap area. The last block covers `argb`, which the gradient check also
 * relies on for its expected colours.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  CustomButtonCanales,
  CustomButtonDelgado,
  CustomButtonFinal,
  CustomButtonImages,
  CustomButtonVivo,
  CustomStream,
  STRIP_STYLES,
} from './custom_button';
import { argb } from '@/ui/palette';

/** The props the button hands to its pressable. */
const pressableProps = (testID: string) =>
  screen.UNSAFE_root.findAll((n) => n.props.testID === testID && (n.type as { name?: string }).name === 'Pressable')[0]!.props;
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The first entry of each pair doubles as the key into `STRIP_STYLES`, so it must match the
 * table's name for that button exactly.
 */
const STRIP_BUTTONS = [
  ['CustomButtonVivo', CustomButtonVivo],
  ['CustomButtonFinal', CustomButtonFinal],
  ['CustomButtonDelgado', CustomButtonDelgado],
  ['CustomButtonImages', CustomButtonImages],
  ['CustomButtonCanales', CustomButtonCanales],
] as const;

describe('the five strip buttons', () => {
  it.each(STRIP_BUTTONS)('%s is a button named by its label that takes a tap anywhere, margin included', (_name, Button) => {
    const onTap = jest.fn();
    render(<Button label="Un texto largo" onTap={onTap} testID="b" />);
    const button = screen.getByRole('button', { name: 'Un texto largo' });
    // Role, label and test id must all sit on the same element, the one that takes the tap.
    expect(button).toBe(screen.getByTestId('b'));
    // The pressable is the outer element: its padding is the button's margin.
    expect(screen.getByTestId('b-box')).not.toBe(button);
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each(STRIP_BUTTONS)(
    '%s draws its row of the style table: box, margin, label, and a gradient from the edge colour to the centre one and back',
    (name, Button) => {
      const row = STRIP_STYLES[name];
      render(<Button label="x" onTap={() => {}} testID="b" />);
      const box = flat(screen.getByTestId('b-box').props.style);
      expect(box).toMatchObject({ height: row.height, borderRadius: row.radius, overflow: 'hidden' });
      // A zero width in the table is a hairline, never no border at all.
      expect(box.borderWidth).toBe(row.borderWidth === 0 ? StyleSheet.hairlineWidth : row.borderWidth);
      expect(box.borderWidth).toBeGreaterThan(0);
      const outer = flat(screen.getByTestId('b').props.style);
      expect([outer.paddingLeft, outer.paddingTop, outer.paddingRight, outer.paddingBottom]).toEqual([
        row.margin.left,
        row.margin.top,
        row.margin.right,
        row.margin.bottom,
      ]);
      // This lookup throws unless exactly one gradient is drawn. Its colours must read edge,
      // centre, edge, so two table colours make three stops.
      const gradient = screen.UNSAFE_getByType(LinearGradient).props;
      expect(gradient.colors).toEqual([argb(row.outer), argb(row.centre), argb(row.outer)]);
      // Left to right, across the middle.
      expect(gradient.start.y).toBe(gradient.end.y);
      expect(gradient.end.x).toBeGreaterThan(gradient.start.x);
      expect(flat(screen.getByText('x').props.style)).toMatchObject({ fontSize: row.fontSize, fontWeight: row.fontWeight });
    },
  );

  it('a reader name given apart from the label replaces it', () => {
    render(<CustomButtonVivo label="VER" accessibilityLabel="Ver Fútbol, fuente 1" onTap={() => {}} />);
    // A string name is matched in full, so the visible "VER" may not be part of what the reader
    // announces.
    expect(screen.getByRole('button', { name: 'Ver Fútbol, fuente 1' })).toBeTruthy();
  });

  it('keeps the click sound and draws its ripple beneath the box', () => {
    render(<CustomButtonFinal label="x" onTap={() => {}} testID="b" />);
    // Sound and ripple are settings of the Pressable component, which does not pass them on under
    // these names to the view it renders, so they are read from the component itself.
    const props = pressableProps('b');
    expect(props.android_disableSound).toBeFalsy();
    expect(props.android_ripple).toMatchObject({ foreground: false });
  });
});

describe('CustomStream', () => {
  it('is a silent button of one fixed size, whatever its label, that takes taps only on its box', () => {
    const onTap = jest.fn();
    const { rerender } = render(<CustomStream label="Compartir" onTap={onTap} testID="s" />);
    const short = flat(screen.getByTestId('s').props.style);
    rerender(<CustomStream label="Compartir con todos tus amigos" onTap={onTap} testID="s" />);
    const long = flat(screen.getByTestId('s').props.style);
    // Without this check, two missing widths would compare as equal and the size test would pass
    // with no size set at all. No layout runs under jest, so it is the styled size that is
    // compared.
    expect(typeof short.width).toBe('number');
    expect([long.width, long.height]).toEqual([short.width, short.height]);
    const button = screen.getByRole('button', { name: 'Compartir con todos tus amigos' });
    const pressable = pressableProps('s');
    expect(pressable.android_disableSound).toBe(true);
    expect(pressable.android_ripple).toBeUndefined();
    // The margin around the box is a plain view: a tap there does nothing.
    const root = screen.toJSON() as { props: Record<string, unknown> };
    // A view rendered by a Pressable carries a click handler and is marked accessible; the
    // outermost view must have neither.
    expect(root.props.onClick).toBeUndefined();
    expect(root.props.accessible).toBeFalsy();
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('argb', () => {
  // The top byte is the alpha and the rest is red, green, blue. Full alpha gives plain hex;
  // otherwise alpha is divided by 255 and kept to three decimals: 0x1a is 26, and 26 / 255 gives
  // 0.102. The values are strings so that the test titles show them in hex.
  it.each([
    ['0xff2c384a', '#2C384A'],
    ['0xffffffff', '#FFFFFF'],
    ['0x1aeceff1', 'rgba(236, 239, 241, 0.102)'],
    ['0x73000000', 'rgba(0, 0, 0, 0.451)'],
    ['0x00000000', 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (hex, css) => {
    // `Number` reads the 0x prefix and gives a positive value even above 0x7fffffff, where a
    // bitwise operation would give a negative one.
    expect(argb(Number(hex))).toBe(css);
  });
});
