import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { argb, palette } from '@/ui/palette';

export type ButtonProps = {
  label: string;
  onTap: () => unknown;
  testID?: string;
  /** what a screen reader says instead of the label, when the label alone says too little */
  accessibilityLabel?: string;
  /** drawn inside a control that speaks for it: out of the reader's and the focus order */
  hiddenFromReader?: boolean;
  /** a player's button whose label is longer than the usual box: as wide as its label */
  wide?: boolean;
};

function readerProps(label: string | undefined, hidden: boolean | undefined) {
  // tabIndex too: on the web a pressable is a Tab stop unless told otherwise, whatever it says to the reader.
  if (hidden) return { accessible: false, focusable: false, tabIndex: -1, 'aria-hidden': true } as const;
  return { accessibilityRole: 'button', accessibilityLabel: label } as const;
}

type StripStyle = {
  radius: number;
  /** 0 means a hairline one device pixel wide */
  borderWidth: number;
  outer: number;
  centre: number;
  height: number;
  margin: { left: number; top: number; right: number; bottom: number };
  fontSize: number;
  fontWeight: '500' | '600';
};

export const STRIP_STYLES = {
  CustomButtonVivo: {
    radius: 6,
    borderWidth: 0.5,
    outer: 0xfffc2f2f,
    centre: 0xffe96632,
    height: 25,
    margin: { left: 7, top: 2, right: 5, bottom: 2 },
    fontSize: 16,
    fontWeight: '600',
  },
  CustomButtonFinal: {
    radius: 12,
    borderWidth: 0.5,
    outer: 0xff036677,
    centre: 0xff32bbf1,
    height: 50,
    margin: { left: 7, top: 5, right: 7, bottom: 5 },
    fontSize: 22,
    fontWeight: '600',
  },
  CustomButtonDelgado: {
    radius: 8,
    borderWidth: 0.5,
    outer: 0xffce5e43,
    centre: 0xffcddc39,
    height: 30,
    margin: { left: 10, top: 5, right: 10, bottom: 5 },
    fontSize: 21,
    fontWeight: '600',
  },
  CustomButtonImages: {
    radius: 0,
    borderWidth: 0,
    outer: 0xff166407,
    centre: 0xffcddc39,
    height: 27,
    margin: { left: 0, top: 0, right: 0, bottom: 0 },
    fontSize: 17,
    fontWeight: '500',
  },
  CustomButtonCanales: {
    radius: 7,
    borderWidth: 0.5,
    outer: 0xfffc2f2f,
    centre: 0xffe96632,
    height: 23,
    margin: { left: 1, top: 0, right: 1, bottom: 0 },
    fontSize: 16,
    fontWeight: '600',
  },
} as const satisfies Record<string, StripStyle>;

/**
 * The boxes have fixed heights: with large text their labels grow only as far
 * as one line still fits the tightest of them (21 in 30, 16 in 23).
 */
export const FIXED_BOX_FONT_SCALE = 1.2;

// The ripple is drawn beneath the opaque box, so it only shows in the margin.
const RIPPLE = { color: palette.white24, foreground: false } as const;

function StripButton({ style, label, onTap, testID, accessibilityLabel, hiddenFromReader }: ButtonProps & { style: StripStyle }) {
  const outer = argb(style.outer);
  return (
    // The margin is padding of the pressable, so the whole button takes taps.
    <Pressable
      testID={testID}
      {...readerProps(accessibilityLabel, hiddenFromReader)}
      onPress={() => void onTap()}
      android_ripple={RIPPLE}
      style={{
        alignSelf: 'stretch',
        paddingLeft: style.margin.left,
        paddingTop: style.margin.top,
        paddingRight: style.margin.right,
        paddingBottom: style.margin.bottom,
      }}
    >
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={{
          height: style.height,
          borderRadius: style.radius,
          borderWidth: style.borderWidth === 0 ? StyleSheet.hairlineWidth : style.borderWidth,
          borderColor: palette.black45,
          overflow: 'hidden',
        }}
      >
        <LinearGradient
          colors={[outer, argb(style.centre), outer]}
          locations={[0, 0.5, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.fill}
        >
          {/* Centred. Whole lines only: each box holds one line at any text size it allows, so a
              longer label shows its first line cut with "…" rather than half of a second. */}
          <View style={styles.labelBox} testID={testID ? `${testID}-label-box` : undefined}>
            <Text
              style={[styles.label, { fontSize: style.fontSize, fontWeight: style.fontWeight }]}
              maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {label}
            </Text>
          </View>
        </LinearGradient>
      </View>
    </Pressable>
  );
}

export function CustomButtonVivo(props: ButtonProps) {
  return <StripButton style={STRIP_STYLES.CustomButtonVivo} {...props} />;
}
export function CustomButtonFinal(props: ButtonProps) {
  return <StripButton style={STRIP_STYLES.CustomButtonFinal} {...props} />;
}
export function CustomButtonDelgado(props: ButtonProps) {
  return <StripButton style={STRIP_STYLES.CustomButtonDelgado} {...props} />;
}
export function CustomButtonImages(props: ButtonProps) {
  return <StripButton style={STRIP_STYLES.CustomButtonImages} {...props} />;
}
export function CustomButtonCanales(props: ButtonProps) {
  return <StripButton style={STRIP_STYLES.CustomButtonCanales} {...props} />;
}

/** The players' share button: a fixed box; only the box takes taps, silently. */
export function CustomStream({ label, onTap, testID, accessibilityLabel, wide = false }: ButtonProps) {
  return (
    <View style={styles.streamMargin}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={() => void onTap()}
        // 35 high: the hit area grows to 48 above and below; never sideways, where the margin takes no taps.
        hitSlop={STREAM_HIT_SLOP}
        android_disableSound
        style={[styles.streamBox, wide && styles.streamWide]}
      >
        <Text style={styles.streamLabel} maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const STREAM_HIT_SLOP = { top: 7, bottom: 7, left: 0, right: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  labelBox: { alignSelf: 'stretch', maxHeight: '100%', overflow: 'hidden' },
  label: { color: palette.white, textAlign: 'center' },
  streamMargin: { marginHorizontal: 5 },
  streamBox: {
    width: 110,
    height: 35,
    borderRadius: 5,
    borderWidth: 0.5,
    borderColor: palette.green,
    backgroundColor: palette.streamFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  streamWide: { width: 'auto', minWidth: 110, paddingHorizontal: 12 },
  streamLabel: { fontSize: 18, fontWeight: '400', color: palette.white, textAlign: 'center' },
});
