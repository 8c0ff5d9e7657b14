import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomButtonCanales } from '../controls/custom_button';
import { fetchAlbum } from '../feeds/feeds';
import { clockTime, guideKey, type Guide } from '../feeds/guide';
import { useGuideClock, useProgrammeGuide } from '../feeds/use_guide';
import type { TransactionCanalesFijos } from '../feeds/records';
import { useFeedOnRedraw } from '../feeds/use_feed';
import { useTileGate } from '../ads/interstitial_gate';
import { palette } from '../palette';
import { LOADING_LABEL } from '../controls/reader_labels';
import { useLiveText } from '../controls/live_text';
import { channelSearch, resultCount, type Placed } from './channel_search';

const LIVE_PLACEHOLDER = require('../../assets/live.png') as number;

export const CELL_HEIGHT = 158;
/** The "Ahora" line under the caption: only with a guide, on every tile, so the rows stay even. */
export const GUIDE_LINE_HEIGHT = 20;
export const PICTURE_HEIGHT = 125;
export const PICTURE_MAX_WIDTH = 280;
/** Clears the last row of the 55-high banner strip (which sits above the navigation bar). */
export const FOOTER_HEIGHT = 58;
const FADE_IN_MS = 300;

/** The identity of the channel in cell `index`: a recycled cell that shows another one is a new tile. */
export const channelKey = (item: TransactionCanalesFijos, index: number) => `${index}:${item.source}`;

/**
 * One channel tile: its picture and caption both open its own gate; to a
 * screen reader it is one button. `channel` names the channel it shows: when
 * the list recycles the tile for another, the gate and the picture start anew.
 * `programme` is the guide's line under the caption: undefined without a
 * guide (the tile as it always was), null when the channel has nothing on.
 */
export function MoviePoster({ item, channel, programme }: { item: TransactionCanalesFijos; channel: string; programme?: string | null }) {
  const gate = useTileGate(item, undefined, channel);
  return (
    <Pressable
      style={styles.tile}
      testID="movie-poster"
      onPress={() => gate.showIntertitialAd()}
      accessibilityRole="button"
      accessibilityLabel={programme ? `${item.title}. ${programme}` : item.title}
    >
      <View style={styles.pictureBox} testID="movie-poster-picture">
        <Image
          source={{ uri: item.image }}
          recyclingKey={channel}
          placeholder={LIVE_PLACEHOLDER}
          placeholderContentFit="cover"
          contentFit="cover"
          transition={FADE_IN_MS}
          style={styles.picture}
          // The tile speaks for it; an empty label marks the picture decorative.
          accessible={false}
          accessibilityLabel=""
        />
      </View>
      <CustomButtonCanales label={item.title} onTap={() => gate.showIntertitialAd()} testID="movie-poster-caption" hiddenFromReader />
      {programme !== undefined && (
        // The tile's label says it: the reader does not stop on it twice.
        <Text
          testID="movie-poster-programme"
          style={styles.programme}
          numberOfLines={1}
          maxFontSizeMultiplier={GUIDE_LINE_FONT_SCALE}
          aria-hidden
        >
          {programme ?? ''}
        </Text>
      )}
    </Pressable>
  );
}

function Header() {
  return (
    <View>
      <View style={{ height: 10 }} />
      <View style={{ height: 8 }} />
    </View>
  );
}

function Footer() {
  const insets = useSafeAreaInsets();
  return <View testID="canales-end-strip" style={{ height: FOOTER_HEIGHT + insets.bottom }} />;
}

/** The number of channels found, as a live region: said as it changes. */
function ResultCount({ count }: { count: number }) {
  const text = useLiveText(resultCount(count));
  return (
    <Text testID="canales-search-count" style={styles.count} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const NO_POSITION_KEEPING = { disabled: true } as const;
// One line in its fixed height, as the caption's box allows.
const GUIDE_LINE_FONT_SCALE = 1.2;

/** The tile's guide line: what it was found by when that is later today, else what is on now. */
function programmeLine(placed: Placed<TransactionCanalesFijos>, guide: Guide | null, now: number): string | null | undefined {
  if (guide === null) return undefined;
  if (placed.later) return `A las ${clockTime(placed.later.start)}: ${placed.later.title}`;
  const on = guide.at(guideKey(placed.item), now).now;
  return on ? `Ahora: ${on.title}` : null;
}

const placedKey = ({ item, index }: Placed<TransactionCanalesFijos>) => channelKey(item, index);

/**
 * The channel grid: fetched once per visit, built lazily two to a row. With
 * a `query` (the search is open) it shows the channels whose names hold it;
 * each keeps its place in the feed as its identity, so a tile the search
 * keeps keeps its gate.
 */
export function ItemListCanalesFijos({ query = null }: { query?: string | null }) {
  // The fetch belongs to the list's build, which happens once per visit.
  const feed = useFeedOnRedraw(fetchAlbum, 0);
  const items = feed.kind === 'done' ? feed.items : null;
  // Asked for once the grid is there: a large guide never holds up the first tiles.
  const guide = useProgrammeGuide(items !== null && items.length > 0);
  const now = useGuideClock(guide);
  // Names are folded once per feed, not per keystroke.
  const search = useMemo(() => (items ? channelSearch(items) : null), [items]);
  const shown = useMemo(() => (search ? search.find(query ?? '', guide, now) : []), [search, query, guide, now]);
  const cellHeight = guide ? CELL_HEIGHT + GUIDE_LINE_HEIGHT : CELL_HEIGHT;
  const drawn = useMemo(() => ({ guide, now }), [guide, now]);
  // Each new query shows its matches from the first one, not from where the last list was scrolled to.
  const grid = useRef<FlashListRef<Placed<TransactionCanalesFijos>>>(null);
  useEffect(() => {
    grid.current?.scrollToOffset({ offset: 0, animated: false });
  }, [query]);
  if (feed.kind !== 'done') {
    // A failed fetch keeps waiting too: the user leaves with the back action.
    return (
      <View style={styles.centre} testID="canales-waiting">
        <ActivityIndicator color={palette.cyanAccent} size="large" accessibilityLabel={LOADING_LABEL} />
      </View>
    );
  }
  if (feed.items.length === 0) {
    return <Text testID="canales-empty" />;
  }
  const searching = query !== null;
  return (
    <View style={styles.body}>
      {searching && <ResultCount count={shown.length} />}
      {searching && shown.length === 0 ? (
        <Text testID="canales-no-results" style={styles.noResults}>
          {guide ? `Ningún canal ni programa de hoy coincide con «${query.trim()}»` : `Ningún canal se llama «${query.trim()}»`}
        </Text>
      ) : (
        <FlashList
          ref={grid}
          testID="canales-grid"
          data={shown}
          numColumns={2}
          keyExtractor={placedKey}
          // Cells are recycled: the tile keeps its component and takes the new channel's identity.
          renderItem={({ item: placed }) => (
            <View style={{ height: cellHeight }}>
              <MoviePoster
                item={placed.item}
                channel={channelKey(placed.item, placed.index)}
                programme={programmeLine(placed, guide, now)}
              />
            </View>
          )}
          // The guide and its clock change what every tile's line says.
          extraData={drawn}
          ListHeaderComponent={Header}
          ListFooterComponent={Footer}
          alwaysBounceVertical
          overScrollMode="always"
          keyboardShouldPersistTaps="handled"
          // Nothing is ever added above what is shown; the list's own hunt for the
          // last first tile would walk every channel on each keystroke.
          maintainVisibleContentPosition={NO_POSITION_KEEPING}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  count: { color: palette.white70, fontSize: 14, paddingHorizontal: 16, paddingTop: 8, minHeight: 28 },
  noResults: { color: palette.white, fontSize: 16, textAlign: 'center', paddingHorizontal: 24, paddingTop: 48 },
  tile: { marginHorizontal: 6, marginVertical: 4, alignItems: 'center' },
  pictureBox: {
    width: '100%',
    maxWidth: PICTURE_MAX_WIDTH,
    height: PICTURE_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  programme: {
    color: palette.white70,
    fontSize: 13,
    lineHeight: GUIDE_LINE_HEIGHT - 2,
    height: GUIDE_LINE_HEIGHT,
    marginTop: 2,
    textAlign: 'center',
    alignSelf: 'stretch',
  },
});
