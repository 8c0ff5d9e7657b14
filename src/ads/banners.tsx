import { memo, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { admob } from '@/platform/admob';
import { audienceNetwork } from '@/platform/audience_network';
import type { AnBannerEvent, AnNativeEvent } from '@/platform/audience_network/types';
import { debugLog } from '@/platform/log';
import { palette } from '@/ui/palette';
import { settings } from '@/settings';
import { useLatest } from '@/lib/use_latest';
import { NATIVE_SLOT_COLLAPSED_HEIGHT } from './native_slot_size';

/** Event data as one log line's tail. */
export function describeAdData(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof Error) return data.message;
  if (data === undefined) return '';
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

type BannerState = 'loading' | 'shown' | 'failed';

/**
 * The 320 × 50 AdMob banner in a bottom bar that exists only once it has
 * loaded. Until then the view loads out of sight; a failure disposes of it for
 * good (no retry, no log line). Content scrolls on behind the bar.
 */
export function BottomBanner({ onLoaded }: { onLoaded: () => void }) {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<BannerState>('loading');
  const mounted = useMounted();
  const onLoadedRef = useLatest(onLoaded);

  if (state === 'failed') return null;
  const Banner = admob.Banner;
  return (
    <View
      pointerEvents={state === 'shown' ? 'box-none' : 'none'}
      style={state === 'shown' ? [styles.bottomBar, { bottom: insets.bottom }] : styles.outOfSight}
      testID={state === 'shown' ? 'bottom-banner' : 'bottom-banner-loading'}
    >
      <View style={styles.bannerBox}>
        <Banner
          unitId={settings.admobBannerUnitId}
          onLoaded={() => {
            // A banner that loads after its screen has closed went with the screen.
            if (!mounted.current) return;
            setState('shown');
            onLoadedRef.current();
          }}
          onFailedToLoad={() => {
            if (mounted.current) setState('failed');
          }}
        />
      </View>
    </View>
  );
}

const AN_BANNER_PREFIX: Record<AnBannerEvent, string> = {
  error: 'Error: ',
  loaded: 'Loaded: ',
  clicked: 'Clicked: ',
  impressionLogged: 'Logging Impression: ',
};

/** The Audience Network banner for the TV screen's bottom strip: collapsed until loaded, then 50 high. */
export function AnBannerStrip() {
  const [loaded, setLoaded] = useState(false);
  const mounted = useMounted();
  const Banner = audienceNetwork.Banner;
  return (
    <View style={[styles.anBanner, { height: loaded ? 50 : 0 }]} testID={loaded ? 'an-banner' : 'an-banner-collapsed'}>
      <Banner
        placementId={settings.anBannerPlacementId}
        onEvent={(event, data) => {
          debugLog(AN_BANNER_PREFIX[event] + describeAdData(data));
          if (event === 'loaded' && mounted.current) setLoaded(true);
        }}
      />
    </View>
  );
}

const NATIVE_HEIGHT = 300;
export const NATIVE_EXPAND_MS = 1000;

const NATIVE_EVENT_NAME: Record<AnNativeEvent, string> = {
  error: 'error',
  loaded: 'loaded',
  clicked: 'clicked',
  impressionLogged: 'impressionLogged',
  mediaDownloaded: 'mediaDownloaded',
  loadSuccess: 'loadSuccess',
};

/**
 * The dashboard's native ad: a 1-high slot with the ad held out of sight above
 * it until the ad has loaded, then the slot grows to 300 over a second.
 * Memoised (no props), so the dashboard's redraws never touch the ad view.
 */
export const NativeAdSlot = memo(function NativeAdSlot() {
  const { width } = useWindowDimensions();
  const [height] = useState(() => new Animated.Value(NATIVE_SLOT_COLLAPSED_HEIGHT));
  const [loaded, setLoaded] = useState(false);
  const expanded = useRef(false);
  const mounted = useMounted();
  const NativeAd = audienceNetwork.NativeAd;

  const onEvent = (event: AnNativeEvent, data: unknown) => {
    // The extra load-success report only expands the view; it is not an event of its own.
    if (event !== 'loadSuccess') debugLog(`Native Ad: ${NATIVE_EVENT_NAME[event]} --> ${describeAdData(data)}`);
    if ((event === 'loaded' || event === 'loadSuccess') && mounted.current && !expanded.current) {
      expanded.current = true;
      setLoaded(true);
      // A height is a layout value: no native driver for it.
      Animated.timing(height, { toValue: NATIVE_HEIGHT, duration: NATIVE_EXPAND_MS, useNativeDriver: false }).start();
    }
  };

  return (
    <Animated.View style={[styles.nativeSlot, { height }]} testID={loaded ? 'native-ad-slot-loaded' : 'native-ad-slot'}>
      <View style={[styles.nativeAd, { width }]} testID="native-ad-holder">
        <NativeAd
          placementId={settings.anNativePlacementId}
          width={width}
          height={NATIVE_HEIGHT}
          backgroundColor={palette.nativeBackground}
          titleColor={palette.white}
          descriptionColor={palette.white}
          buttonColor={palette.greenA700}
          buttonTitleColor={palette.white}
          buttonBorderColor={palette.white}
          onEvent={onEvent}
        />
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  bottomBar: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  // Mounted at its real size so the view can load, but off the screen.
  outOfSight: { position: 'absolute', left: -10000, top: 0, opacity: 0 },
  bannerBox: { width: 320, height: 50 },
  anBanner: { alignSelf: 'stretch', overflow: 'hidden' },
  nativeSlot: { alignSelf: 'stretch', overflow: 'hidden' },
  // Bottom-aligned in the slot: while the slot is collapsed the ad sits above it, clipped.
  nativeAd: { position: 'absolute', left: 0, bottom: 0, height: NATIVE_HEIGHT },
});
