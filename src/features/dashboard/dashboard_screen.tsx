import { useEffect, useReducer, useRef, useState } from 'react';
import { Image } from 'expo-image';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useScreenHeading } from '@/controls/screen_frame';
import { CAROUSEL_HEIGHT, DashboardContent, DashboardFrame, FirstFrameAdSlot, MoviePage, styles } from './dashboard_frame';
import { PageCarousel } from '@/controls/page_carousel';
import { fetchImagesDinamic } from '@/feeds/feeds';
import type { TransactionImagesDinamic } from '@/feeds/records';
import { useFeedOnRedraw } from '@/feeds/use_feed';
import { fireAndLog } from '@/lib/fire_and_log';
import { launchWhatsApp, shareApp } from '@/share';
import type { RootNavigation } from '@/navigation';
import { OFFLINE_STATUS, OfflineView, useConnectivityCheck } from '@/connectivity/connectivity_check';
import { FeedSlot } from '@/feeds/feed_slot';
import { BottomBanner, NativeAdSlot } from '@/ads/banners';
import { audienceNetwork } from '@/platform/audience_network';
import { firestore } from '@/platform/firestore';
import { markFirstFrame, markFirstPicture } from '@/first_picture';
import { handOverShell } from '@/page_start';
import { DEFAULT_STATUS, _publicidadEs, type DashboardStatus } from '@/features/status/app_status';

/** One carousel page: the picture stretched to its box over its caption. */
export function MovieImage({ item }: { item: TransactionImagesDinamic }) {
  return (
    <MoviePage
      title={item.title}
      picture={
        // The caption names the picture; read once, as the picture's label.
        <Image
          source={{ uri: item.image }}
          style={styles.pageImage}
          contentFit="fill"
          accessible
          accessibilityLabel={item.title}
          onDisplay={markFirstPicture}
          onError={markFirstPicture}
        />
      }
    />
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
  // The ads' views come in with the second frame: the first is drawn without
  // either ad SDK, whose modules Android loads only where first used.
  const [adsMounted, mountAds] = useReducer(() => true, false);
  // Once, on creation, after the connectivity check has started.
  useEffect(() => {
    markFirstFrame();
    mountAds();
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
    handOverShell();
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
    <DashboardFrame insets={insets} bottomBar={adsMounted ? _loadAd() : null}>
      {offline ? (
        <OfflineView />
      ) : (
        <DashboardContent
          bottomInset={insets.bottom}
          headingRef={heading}
          carousel={
            <FeedSlot state={carousel} testID="carousel-slot">
              {(items) => (
                <PageCarousel
                  testID="carousel"
                  data={items}
                  height={CAROUSEL_HEIGHT}
                  intervalMs={3000}
                  enlargeCenter
                  active={focused}
                  label="Destacados"
                  renderPage={(item) => <MovieImage item={item} />}
                />
              )}
            </FeedSlot>
          }
          nativeAd={adsMounted ? <NativeAdSlot key="native-ad" /> : <FirstFrameAdSlot />}
          onShare={() => fireAndLog(launchWhatsApp(shareApp.shareAppUrl))}
          onEventos={() => navigation.push('HomeScreen', { dayLabel: status.day, listMode: status.valorar })}
          onCanales={() => navigation.push('ScreenUnoTv')}
        />
      )}
    </DashboardFrame>
  );
}
