import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CustomButtonCanales } from '@/controls/custom_button';
import { fetchAlbum } from '@/feeds/feeds';
import { clockTime, guideKey, type Guide } from '@/feeds/guide';
import { useGuideClock, useProgrammeGuide } from '@/feeds/use_guide';
import type { TransactionCanalesFijos } from '@/feeds/records';
import { useFeedOnRedraw } from '@/feeds/use_feed';
import { useTileGate } from '@/ads/interstitial_gate';
import { palette } from '@/ui/palette';
import { LOADING_LABEL } from '@/controls/reader_labels';
import { useLiveText } from '@/controls/live_text';
import { channelSearch, foldName, noResults, resultCount, type Placed } from './channel_search';

const LIVE_PLACEHOLDER = require('../../../assets/live.png') as number;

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

/** In place of the tiles when nothing is found; said once, as it appears (the count says nothing then). */
function NoResults({ text }: { text: string }) {
  const words = useLiveText(text);
  return (
    <Text testID="canales-no-results" style={styles.noResults} accessibilityLiveRegion="polite">
      {words}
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

type ScrollEvent = { nativeEvent: { contentOffset: { y: number } } };

/**
 * The viewer's place in the whole grid, kept across a search: opening and
 * closing it move nothing, a new query shows its first match first, and the
 * whole grid comes back where it was left. `wanted` is the folded query, ''
 * while the whole grid shows.
 */
function useGridPlace(wanted: string) {
  const grid = useRef<FlashListRef<TransactionCanalesFijos>>(null);
  // The whole grid's offset, as last scrolled by the viewer.
  const whole = useRef(0);
  const narrowed = useRef(false);
  useEffect(() => {
    if (wanted !== '') {
      narrowed.current = true;
      grid.current?.scrollToOffset({ offset: 0, animated: false });
    } else if (narrowed.current) {
      narrowed.current = false;
      grid.current?.scrollToOffset({ offset: whole.current, animated: false });
    }
  }, [wanted]);
  const onScroll = (e: ScrollEvent) => {
    if (!narrowed.current) whole.current = e.nativeEvent.contentOffset.y;
  };
  return { grid, onScroll };
}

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
  // Nothing is done over the whole feed until a query narrows it.
  const search = useMemo(() => (items ? channelSearch(items) : null), [items]);
  const wanted = query === null ? '' : foldName(query);
  const found = useMemo(
    () => (search && wanted !== '' ? search.find(query ?? '', guide, now) : null),
    // The folded query decides: "Rio" and "río " find the same channels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [search, wanted, guide, now],
  );
  // The whole feed is shown as it is; a tile's identity is its place in the feed either way.
  const shown = useMemo(() => (found ? found.map((p) => p.item) : (items ?? [])), [found, items]);
  const placeOf = (i: number) => (found ? found[i]!.index : i);
  const placedAt = (i: number): Placed<TransactionCanalesFijos> => found?.[i] ?? { item: shown[i]!, index: i };
  // The field opening folds the names and groups today's programmes, so its first key does not.
  const open = query !== null;
  useEffect(() => {
    if (open && search) search.prepare(guide, now);
  }, [open, search, guide, now]);
  const cellHeight = guide ? CELL_HEIGHT + GUIDE_LINE_HEIGHT : CELL_HEIGHT;
  const drawn = useMemo(() => ({ guide, now, found }), [guide, now, found]);
  const { grid, onScroll } = useGridPlace(wanted);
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
      <FlashList
        ref={grid}
        testID="canales-grid"
        data={shown}
        numColumns={2}
        keyExtractor={(item, i) => channelKey(item, placeOf(i))}
        // Cells are recycled: the tile keeps its component and takes the new channel's identity.
        renderItem={({ index: i }) => {
          const placed = placedAt(i);
          return (
            <View style={{ height: cellHeight }}>
              <MoviePoster
                item={placed.item}
                channel={channelKey(placed.item, placed.index)}
                programme={programmeLine(placed, guide, now)}
              />
            </View>
          );
        }}
        // The guide, its clock and the matches change what every tile says.
        extraData={drawn}
        // Kept mounted when nothing is found, so the grid's place outlives an empty search.
        ListEmptyComponent={searching ? <NoResults text={noResults(query, guide !== null)} /> : null}
        onScroll={onScroll}
        ListHeaderComponent={Header}
        ListFooterComponent={Footer}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        // Nothing is ever added above what is shown; the list's own hunt for the
        // last first tile would walk every channel on each keystroke.
        maintainVisibleContentPosition={NO_POSITION_KEEPING}
      />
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
