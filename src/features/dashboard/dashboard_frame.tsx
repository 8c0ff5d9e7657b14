import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { palette } from '@/ui/palette';
import { CustomButtonDelgado, CustomButtonFinal, CustomButtonImages } from '@/controls/custom_button';
import { NATIVE_SLOT_COLLAPSED_HEIGHT } from '@/ads/native_slot_size';

// The dashboard's layout, apart from its data and its work: the screen draws
// it, and so does the web export, for the page's first frame (see app_shell).

/** A system bar's size: logical pixels, or a CSS length where the page draws it before the app runs. */
export type Inset = number | string;
/** The carousel's height, pages and all. */
export const CAROUSEL_HEIGHT = 290;

export type FrameInsets = { top: Inset; bottom: Inset; left: Inset; right: Inset };

// React Native's types know no CSS lengths; react-native-web passes them through.
const length = (inset: Inset) => inset as DimensionValue;
const plus = (px: number, inset: Inset) => length(typeof inset === 'number' ? px + inset : `calc(${px}px + ${inset})`);

/** The screen: its top bar and side insets around `children`, and the bottom bar. */
export function DashboardFrame({ insets, children, bottomBar }: { insets: FrameInsets; children: ReactNode; bottomBar?: ReactNode }) {
  return (
    // Side insets: in landscape the navigation bar or a cutout may sit at either side.
    <View style={[styles.screen, { paddingLeft: length(insets.left), paddingRight: length(insets.right) }]} testID="dashboard">
      {/* The zero-height top bar: it keeps the body below the status bar, which the app draws under. */}
      <View testID="dashboard-top-bar" style={{ height: length(insets.top) }} />
      {children}
      {bottomBar}
    </View>
  );
}

type ContentProps = {
  bottomInset: Inset;
  /** the carousel slot's content */
  carousel: ReactNode;
  nativeAd: ReactNode;
  headingRef?: (node: unknown) => void;
  onShare: () => void;
  onEventos: () => void;
  onCanales: () => void;
};

/** The scrolling body: heading, carousel, share button, native ad, menu. */
export function DashboardContent({ bottomInset, carousel, nativeAd, headingRef, onShare, onEventos, onCanales }: ContentProps) {
  return (
    <ScrollView alwaysBounceVertical overScrollMode="always" contentContainerStyle={styles.content}>
      <View style={{ height: 10 }} />
      <Text ref={headingRef} style={styles.header} accessibilityRole="header">
        KAVO PLAY
      </Text>
      <View style={{ height: 10 }} />
      {carousel}
      <View style={{ height: 10 }} />
      <CustomButtonDelgado testID="share-button" label="Compartir con amigos" onTap={onShare} />
      <View style={{ height: 10 }} />
      <View style={{ height: 22 }} />
      {nativeAd}
      <View style={{ height: 25 }} />
      <View style={{ height: 4 }} />
      <CustomButtonFinal testID="menu-eventos" label="EVENTOS DEPORTIVOS" onTap={onEventos} />
      <View style={{ height: 8 }} />
      <CustomButtonFinal testID="menu-canales" label="CANALES TV" onTap={onCanales} />
      {/* Clears the banner, which itself sits above the navigation bar. */}
      <View testID="dashboard-end-strip" style={{ height: plus(100, bottomInset) }} />
    </ScrollView>
  );
}

/** The native ad's place in the first frame, before the ad's own view is mounted: as that view first stands. */
export function FirstFrameAdSlot() {
  return <View style={{ height: NATIVE_SLOT_COLLAPSED_HEIGHT }} />;
}

/** One carousel page: `picture` stretched to its box over the caption `title`. */
export function MoviePage({ picture, title, captionTestID }: { picture: ReactNode; title: string; captionTestID?: string }) {
  return (
    <View style={styles.page}>
      {picture}
      <CustomButtonImages testID={captionTestID} label={title} onTap={() => {}} hiddenFromReader />
    </View>
  );
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.firebaseNavy },
  content: { flexGrow: 1 },
  header: { textAlign: 'center', fontSize: 25, fontWeight: 'bold', color: palette.white60, alignSelf: 'stretch' },
  page: { flex: 1, marginHorizontal: 5 },
  pageImage: { flex: 1, width: '100%' },
});
