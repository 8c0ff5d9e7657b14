// Ad views you drive: each mounted banner or native ad registers here with
// its props, so a test makes it load, fail or report any event.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { AdmobBannerProps } from '@/platform/admob/types';
import type { AnBannerEvent, AnBannerProps, AnNativeAdProps, AnNativeEvent } from '@/platform/audience_network/types';

type Mounted<P> = { props: P; mounted: boolean };

export function createFakeAdViews() {
  const admobBanners: Mounted<AdmobBannerProps>[] = [];
  const anBanners: Mounted<AnBannerProps>[] = [];
  const nativeAds: Mounted<AnNativeAdProps>[] = [];
  let anInitCalls = 0;

  function useTracked<P>(list: Mounted<P>[], props: P) {
    const entry = useRef<Mounted<P> | null>(null);
    if (!entry.current) entry.current = { props, mounted: false };
    // Events go to the handlers of the latest render.
    entry.current.props = props;
    // One entry per mounted view: a remount is a new ad request.
    useEffect(() => {
      const e = entry.current!;
      e.mounted = true;
      list.push(e);
      return () => {
        e.mounted = false;
      };
      // Once per mount; later props reach the entry above.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
  }

  function AdmobBanner(props: AdmobBannerProps) {
    useTracked(admobBanners, props);
    return <View testID="fake-admob-banner" style={{ width: 320, height: 50 }} />;
  }
  function AnBanner(props: AnBannerProps) {
    useTracked(anBanners, props);
    return <View testID="fake-an-banner" />;
  }
  function NativeAd(props: AnNativeAdProps) {
    useTracked(nativeAds, props);
    return <View testID="fake-native-ad" />;
  }

  const last = <P,>(list: Mounted<P>[]) => {
    const e = list[list.length - 1];
    if (!e) throw new Error('no such ad view was mounted');
    return e;
  };

  return {
    admob: { Banner: AdmobBanner },
    audienceNetwork: {
      NativeAd,
      Banner: AnBanner,
      async initialize() {
        anInitCalls++;
        return true;
      },
    },
    admobBanners,
    anBanners,
    nativeAds,
    get anInitCalls() {
      return anInitCalls;
    },
    lastAdmobBanner: () => last(admobBanners),
    anBannerEvent: (event: AnBannerEvent, data: unknown) => last(anBanners).props.onEvent(event, data),
    nativeEvent: (event: AnNativeEvent, data: unknown) => last(nativeAds).props.onEvent(event, data),
  };
}

export type FakeAdViews = ReturnType<typeof createFakeAdViews>;
