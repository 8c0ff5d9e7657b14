import { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../palette';
import { useScreenHeading } from '../controls/screen_frame';
import { CustomButtonDelgado, CustomButtonFinal, CustomButtonImages } from '../controls/custom_button';
import { PageCarousel } from '../controls/page_carousel';
import { fetchImagesDinamic } from '../feeds/feeds';
import type { TransactionImagesDinamic } from '../feeds/records';
import { useFeedOnRedraw } from '../feeds/use_feed';
import { fireAndLog } from '../fire_and_log';
import { launchWhatsApp, shareApp } from '../share';
import type { RootNavigation } from '../navigation';
import { OFFLINE_STATUS, OfflineView, useConnectivityCheck } from '../connectivity/connectivity_check';
import { FeedSlot } from '../feeds/feed_slot';
import { BottomBanner, NativeAdSlot } from '../ads/banners';
import { audienceNetwork } from '../platform/audience_network';
import { firestore } from '../platform/firestore';
import { markFirstPicture } from '../first_picture';
import { DEFAULT_STATUS, _publicidadEs, type DashboardStatus } from '../status/app_status';

/** One carousel page: the picture stretched to its box over its caption. */
export function MovieImage({ item }: { item: TransactionImagesDinamic }) {
  return (
    <View style={styles.page}>
      {/* The caption names the picture; read once, as the picture's label. */}
      <Image
        source={{ uri: item.image }}
        style={styles.pageImage}
        contentFit="fill"
        accessible
        accessibilityLabel={item.title}
        onDisplay={markFirstPicture}
        onError={markFirstPicture}
      />
      <CustomButtonImages label={item.title} onTap={() => {}} hiddenFromReader />
    </View>
  );
}

export function DashboardScreen() {
  const navigation = useNavigation<RootNavigation>();
  const focused = useIsFocused();
  // Every change of the screen's state is a redraw, and a redraw asks for the carousel again unless a request is under way.
  const [redraw, bumpRedraw] = useReducer((n: number) => n + 1, 0);
  const _networkStatus = useConnectivityCheck(bumpRedraw);
  const [status, setStatus] = useState<DashboardStatus>(DEFAULT_STATUS);
  // Written with every update, so a read in the same task already sees it.
  const statusRef = useRef(status);
  // Once, on creation, after the connectivity check has started.
  useEffect(() => {
    _publicidadEs({
      firestore,
      current: () => statusRef.current,
      update: (next) => {
        statusRef.current = next;
        setStatus(next);
        bumpRedraw();
      },
    });
    // Nobody waits for it and its outcome is not looked at.
    audienceNetwork.initialize().catch(() => false);
  }, []);
  // One banner per run: it stays mounted (and so is never requested again) across redraws.
  const _loadAd = () => <BottomBanner onLoaded={bumpRedraw} />;
  const offline = _networkStatus === OFFLINE_STATUS;
  // A redraw (the connectivity answer, the status, the banner) keeps a request
  // under way: throwing it away only made the first picture wait longer.
  const carousel = useFeedOnRedraw(fetchImagesDinamic, redraw, !offline, { keepUnderWay: true });
  // No picture will come: what waits for the first one need not.
  const noPicture = offline || carousel.kind === 'failed' || (carousel.kind === 'done' && carousel.items.length === 0);
  useEffect(() => {
    if (noPicture) markFirstPicture();
  }, [noPicture]);
  const insets = useSafeAreaInsets();
  const heading = useScreenHeading();

  return (
    // Side insets: in landscape the navigation bar or a cutout may sit at either side.
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]} testID="dashboard">
      {/* The zero-height top bar: it keeps the body below the status bar, which the app draws under. */}
      <View testID="dashboard-top-bar" style={{ height: insets.top }} />
      {offline ? (
        <OfflineView />
      ) : (
        <ScrollView alwaysBounceVertical overScrollMode="always" contentContainerStyle={styles.content}>
          <View style={{ height: 10 }} />
          <Text ref={heading} style={styles.header} accessibilityRole="header">
            KAVO PLAY
          </Text>
          <View style={{ height: 10 }} />
          <FeedSlot state={carousel} testID="carousel-slot">
            {(items) => (
              <PageCarousel
                testID="carousel"
                data={items}
                height={290}
                intervalMs={3000}
                enlargeCenter
                active={focused}
                label="Destacados"
                renderPage={(item) => <MovieImage item={item} />}
              />
            )}
          </FeedSlot>
          <View style={{ height: 10 }} />
          <CustomButtonDelgado
            testID="share-button"
            label="Compartir con amigos"
            onTap={() => fireAndLog(launchWhatsApp(shareApp.shareAppUrl))}
          />
          <View style={{ height: 10 }} />
          <View style={{ height: 22 }} />
          <NativeAdSlot key="native-ad" />
          <View style={{ height: 25 }} />
          <View style={{ height: 4 }} />
          <CustomButtonFinal
            testID="menu-eventos"
            label="EVENTOS DEPORTIVOS"
            onTap={() => navigation.push('HomeScreen', { dayLabel: status.day, listMode: status.valorar })}
          />
          <View style={{ height: 8 }} />
          <CustomButtonFinal testID="menu-canales" label="CANALES TV" onTap={() => navigation.push('ScreenUnoTv')} />
          {/* Clears the banner, which itself sits above the navigation bar. */}
          <View testID="dashboard-end-strip" style={{ height: 100 + insets.bottom }} />
        </ScrollView>
      )}
      {/* The bottom bar, in both views; it appears only once its banner has loaded. */}
      {_loadAd()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.firebaseNavy },
  content: { flexGrow: 1 },
  header: { textAlign: 'center', fontSize: 25, fontWeight: 'bold', color: palette.white60, alignSelf: 'stretch' },
  page: { flex: 1, marginHorizontal: 5 },
  pageImage: { flex: 1, width: '100%' },
});
