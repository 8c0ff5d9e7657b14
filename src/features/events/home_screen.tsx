import { useLayoutEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/ui/palette';
import { CustomButtonDelgado } from '@/controls/custom_button';
import { AppBar } from '@/controls/app_bar';
import { PageCarousel } from '@/controls/page_carousel';
import { FreezeWhenCovered } from '@/controls/freeze_when_covered';
import { fetchPublicidaad } from '@/feeds/feeds';
import type { TransactionGeneral } from '@/feeds/records';
import { useFeedOnRedraw } from '@/feeds/use_feed';
import { BottomBanner } from '@/ads/banners';
import { ItemListVivo } from './item_list_vivo';
import { fireAndLog } from '@/lib/fire_and_log';
import { launchOrFail } from '@/lib/outside_links';
import type { RootNavigation, RootStackParamList } from '@/navigation';
import { OFFLINE_STATUS, OfflineView, useConnectivityCheck } from '@/connectivity/connectivity_check';
import { FeedSlot } from '@/feeds/feed_slot';
import { promotionLabel } from '@/controls/reader_labels';

export const APP_BAR_TITLE = 'Kavo Play';
export const STATUS_BAR_COLOR = palette.statusBar;

/** The date as "d/MM/y": day without a leading zero, two-digit month, full year. */
export function formatDayMonthYear(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getDate()}/${month}/${date.getFullYear()}`;
}

/** The date line: the status day, the local date at opening, and a fixed zone text. */
export function dateLineLabel(dayLabel: string, openedAt: Date): string {
  return `${dayLabel} ${formatDayMonthYear(openedAt)}   GMT-5`;
}

/** What a screen reader calls the date line: what it shows, said as a date. */
export function dateLineName(dayLabel: string, openedAt: Date): string {
  return `Fecha: ${dateLineLabel(dayLabel, openedAt).trim().replace(/\s+/g, ' ')}`;
}

/** Opens a promotion's link outside the app; a failure reaches only the log. */
export function launchPublicidadPersonalizadas(url: string): Promise<void> {
  return launchOrFail(url);
}

/** One page of the promotion strip: the picture alone, never enlarged, centred. */
export function MovieImage({ item, label, current = true }: { item: TransactionGeneral; label: string; current?: boolean }) {
  return (
    <Pressable
      testID="promo-page"
      accessibilityRole="link"
      accessibilityLabel={label}
      // Pages beside the centre are out of sight (and out of the reader's reach): no Tab stop.
      tabIndex={current ? 0 : -1}
      style={styles.page}
      onPress={() => fireAndLog(launchPublicidadPersonalizadas(item.imageurl))}
    >
      <Image source={{ uri: item.image }} style={styles.pageImage} contentFit="scale-down" accessibilityLabel="" />
    </Pressable>
  );
}

/** Under a player the list must not lay out again: a long list would build every card. */
export function HomeScreen() {
  return (
    <FreezeWhenCovered>
      <EventsScreen />
    </FreezeWhenCovered>
  );
}

function EventsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { dayLabel, listMode } = useRoute<RouteProp<RootStackParamList, 'HomeScreen'>>().params;
  const focused = useIsFocused();
  const [_openedAt] = useState(() => new Date());
  // Every change of the screen's state is a redraw: the promotions are asked
  // for again and the live list subscribes afresh.
  const [redraw, bumpRedraw] = useReducer((n: number) => n + 1, 0);
  const _networkStatus = useConnectivityCheck(bumpRedraw);
  const offline = _networkStatus === OFFLINE_STATUS;
  const promotions = useFeedOnRedraw(fetchPublicidaad, redraw, !offline);
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // "Actualizar" is a way back too: the dashboard opens this screen afresh,
  // and that new screen loads the list, the promotions and the banner again.
  const close = () => navigation.goBack();

  return (
    // Side insets: in landscape the navigation bar or a cutout may sit at either side.
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]} testID="home-screen">
      <AppBar
        testID="home"
        title={APP_BAR_TITLE}
        color={palette.toolbar}
        statusBarColor={STATUS_BAR_COLOR}
        onBack={close}
        update={{ label: 'Actualizar', onPress: close }}
      />
      {offline ? (
        <OfflineView />
      ) : (
        <ItemListVivo
          listMode={listMode}
          redraw={redraw}
          header={
            <View>
              <View style={{ height: 10 }} />
              <View style={{ height: 20 }} />
              <View style={{ height: 4 }} />
              <CustomButtonDelgado
                testID="date-line"
                label={dateLineLabel(dayLabel, _openedAt)}
                accessibilityLabel={dateLineName(dayLabel, _openedAt)}
                onTap={() => {}}
              />
            </View>
          }
          footer={
            <View>
              <FeedSlot state={promotions} testID="promo-slot">
                {(items) => (
                  <PageCarousel
                    testID="promo-strip"
                    data={items}
                    height={60}
                    intervalMs={4000}
                    enlargeCenter={false}
                    active={focused}
                    label="Promociones"
                    renderPage={(item, i, current) => <MovieImage item={item} label={promotionLabel(i, items.length)} current={current} />}
                  />
                )}
              </FeedSlot>
              {/* Clears the banner, which itself sits above the navigation bar. */}
              <View testID="home-end-strip" style={{ height: 70 + insets.bottom }} />
            </View>
          }
        />
      )}
      <BottomBanner onLoaded={bumpRedraw} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.firebaseNavy },
  page: { flex: 1, marginHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  pageImage: { width: '100%', height: '100%' },
});
