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
} from './custom_button';
import { argb, CustomColors } from './custom_colors';

/** The props the button hands to its pressable. */
const pressableProps = (testID: string) =>
  screen.UNSAFE_root.findAll((n) => n.props.testID === testID && (n.type as { name?: string }).name === 'Pressable')[0]!.props;
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('the five strip buttons', () => {
  it.each([
    ['CustomButtonVivo', CustomButtonVivo, 6, 0.5, ['#FC2F2F', '#E96632', '#FC2F2F'], 25, [7, 2, 5, 2], 16, '600'],
    ['CustomButtonFinal', CustomButtonFinal, 12, 0.5, ['#036677', '#32BBF1', '#036677'], 50, [7, 5, 7, 5], 22, '600'],
    ['CustomButtonDelgado', CustomButtonDelgado, 8, 0.5, ['#CE5E43', '#CDDC39', '#CE5E43'], 30, [10, 5, 10, 5], 21, '600'],
    ['CustomButtonImages', CustomButtonImages, 0, StyleSheet.hairlineWidth, ['#166407', '#CDDC39', '#166407'], 27, [0, 0, 0, 0], 17, '500'],
    ['CustomButtonCanales', CustomButtonCanales, 7, 0.5, ['#FC2F2F', '#E96632', '#FC2F2F'], 23, [1, 0, 1, 0], 16, '600'],
  ] as const)('%s draws its box, gradient, margin and label', (_name, Button, radius, border, colours, height, margin, fontSize, weight) => {
    const onTap = jest.fn();
    render(<Button label="Un texto largo" onTap={onTap} testID="b" />);
    const box = flat(screen.getByTestId('b-box').props.style);
    expect(box).toMatchObject({ height, borderRadius: radius, borderWidth: border, borderColor: argb(0x73000000), overflow: 'hidden' });
    const gradient = screen.UNSAFE_getByType(LinearGradient).props;
    expect(gradient.colors).toEqual(colours);
    expect(gradient.locations).toEqual([0, 0.5, 1]);
    expect(gradient.start).toEqual({ x: 0, y: 0.5 });
    expect(gradient.end).toEqual({ x: 1, y: 0.5 });
    // The margin belongs to the tap target.
    const outer = flat(screen.getByTestId('b').props.style);
    expect([outer.paddingLeft, outer.paddingTop, outer.paddingRight, outer.paddingBottom]).toEqual(margin);
    expect(outer.alignSelf).toBe('stretch');
    expect(flat(screen.getByText('Un texto largo').props.style)).toMatchObject({ color: '#FFFFFF', fontSize, fontWeight: weight });
    fireEvent.press(screen.getByTestId('b'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps the click sound and draws its ripple beneath the box', () => {
    render(<CustomButtonFinal label="x" onTap={() => {}} testID="b" />);
    const props = pressableProps('b');
    expect(props.android_disableSound).toBeFalsy();
    expect(props.android_ripple).toMatchObject({ foreground: false });
  });
});

describe('CustomStream', () => {
  it('is a fixed 110 × 35 green box that takes taps only on itself, silently', () => {
    const onTap = jest.fn();
    render(<CustomStream label="Compartir" onTap={onTap} testID="s" />);
    const box = screen.getByTestId('s');
    expect(flat(box.props.style)).toMatchObject({
      width: 110,
      height: 35,
      borderRadius: 5,
      borderWidth: 0.5,
      borderColor: '#4CAF50',
      backgroundColor: argb(0xa424b844),
    });
    const pressable = pressableProps('s');
    expect(pressable.android_disableSound).toBe(true);
    expect(pressable.android_ripple).toBeUndefined();
    // The 5-wide margin sits outside the pressable box.
    const root = screen.toJSON() as { props: Record<string, unknown> };
    expect(flat(root.props.style)).toEqual({ marginHorizontal: 5 });
    expect(root.props.onClick).toBeUndefined();
    expect(root.props.accessible).toBeFalsy();
    expect(flat(screen.getByText('Compartir').props.style)).toMatchObject({ fontSize: 18, fontWeight: '400' });
    fireEvent.press(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CustomColors', () => {
  it.each([
    ['firebaseNavy', '#2C384A'],
    ['firebaseGrey', '#ECEFF1'],
    ['firebaseGrey10', 'rgba(236, 239, 241, 0.102)'],
    ['nativeBackground', '#404D5B'],
    ['toolbar', '#232D3D'],
  ] as const)('%s is %s', (name, colour) => {
    expect(CustomColors[name]).toBe(colour);
  });
});
