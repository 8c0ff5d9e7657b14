import { memo, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { CustomButtonVivo } from '@/controls/custom_button';
import { palette } from '@/ui/palette';
import { useListGate } from '@/ads/interstitial_gate';
import type { ListGate } from '@/ads/gate_types';
import { firestore } from '@/platform/firestore';
import type { DocData } from '@/platform/firestore/types';
import { LIVE_COLLECTION, LIVE_ORDER_FIELD } from '@contract';
import { liveCard, otherSources, type LiveCard } from '@/feeds/live_event';
import { runSourceAction } from '@/ads/run_source';
import { verLabel } from '@/controls/reader_labels';
import { useLiveText } from '@/controls/live_text';

export const MAINTENANCE_TEXT = 'App en mantenimiento';

// With large text: five characters of hour at 18 still fit the 80-wide
// leading column, and the two lines of a title keep most of it.
const HOUR_FONT_SCALE = 1.6;
const TITLE_FONT_SCALE = 1.3;

type ListState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'docs'; docs: DocData[]; ids: string[] };

/** A shown card: its document's id, its place in the result set, and what it draws. */
type Row = { id: string; index: number; card: LiveCard };

export { runSourceAction };

type CardProps = { card: LiveCard; index: number; gate: ListGate };

/** One shown card; `index` is its document's place in the result set. */
export const LiveCardView = memo(function LiveCardView({ card, index, gate }: CardProps) {
  const title = (
    <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" maxFontSizeMultiplier={TITLE_FONT_SCALE}>
      {card.title}
    </Text>
  );
  return (
    <View testID={`live-card-${index}`} style={styles.card}>
      <View style={styles.row}>
        <View style={styles.leading}>
          <View style={{ height: 13 }} />
          <Text testID="live-hour" style={styles.hour} numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={HOUR_FONT_SCALE}>
            {card.hour}
          </Text>
        </View>
        <View style={styles.main}>
          {title}
          {card.buttons.map((b, i) => (
            <CustomButtonVivo
              key={b.field}
              testID={`live-ver-${index}-${b.field}`}
              label="VER"
              accessibilityLabel={verLabel(card.title, i, card.buttons.length)}
              onTap={() => runSourceAction(gate, b.action, otherSources(card.buttons, i))}
            />
          ))}
        </View>
      </View>
    </View>
  );
});

type Props = {
  listMode: string;
  /** the host screen's redraw counter: a redraw after a failure subscribes again */
  redraw: number;
  /** content above the cards (the events screen's date line) */
  header?: ReactElement;
  /** content below the cards (the promotion slot and the end strip) */
  footer?: ReactElement;
};

/**
 * The live events: one virtualised list whose items are the shown cards, with
 * the host's content above and below it, so the whole screen scrolls as one
 * and only cards near the view are built. A hidden card takes no space, so it
 * gets no cell at all: runs of hundreds of them would otherwise all be built
 * to fill one screen.
 */
export function ItemListVivo({ listMode, redraw, header, footer }: Props) {
  const gate = useListGate();
  const [state, setState] = useState<ListState>({ kind: 'waiting' });

  // One live subscription for the list's life: the query never changes, so a
  // redraw of the host renews it only after it has failed (the database
  // refused it), which is the one case where asking again can change anything.
  const subscription = useRef<{ stop: () => void; failed: boolean } | null>(null);
  useEffect(() => {
    if (subscription.current && !subscription.current.failed) return;
    subscription.current?.stop();
    const sub = { stop: () => {}, failed: false };
    subscription.current = sub;
    // Until this subscription delivers, the list keeps what it showed.
    sub.stop = firestore.watchOrdered(
      LIVE_COLLECTION,
      LIVE_ORDER_FIELD,
      (docs, ids) => setState({ kind: 'docs', docs, ids }),
      () => {
        sub.failed = true;
        setState({ kind: 'error' });
      },
    );
  }, [redraw]);
  useEffect(
    () => () => {
      subscription.current?.stop();
      subscription.current = null;
    },
    [],
  );

  const rows = useMemo<Row[]>(() => {
    if (state.kind !== 'docs') return [];
    const out: Row[] = [];
    state.docs.forEach((doc, index) => {
      const card = liveCard(doc, listMode);
      if (!card.hidden) out.push({ id: state.ids[index] ?? String(index), index, card });
    });
    return out;
  }, [state, listMode]);

  return (
    <FlashList
      testID="live-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      overScrollMode="always"
      data={rows}
      keyExtractor={(row) => row.id}
      // Cards of one button count share a height but for a wrapped title:
      // estimates per type keep the scroll height close from the start.
      getItemType={(row) => row.card.buttons.length}
      renderItem={({ item }) => <LiveCardView card={item.card} index={item.index} gate={gate} />}
      ListHeaderComponent={
        <>
          {header}
          {state.kind === 'error' ? <MaintenanceLine /> : null}
        </>
      }
      ListFooterComponent={footer}
    />
  );
}

/** Announced when it appears: the list it replaces is not there to be read. */
function MaintenanceLine() {
  const words = useLiveText(MAINTENANCE_TEXT);
  return (
    <Text testID="live-maintenance" style={styles.maintenance} accessibilityLiveRegion="polite">
      {words}
    </Text>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1 },
  card: {
    margin: 2.5,
    padding: 0,
    borderRadius: 8,
    backgroundColor: palette.firebaseGrey10,
    overflow: 'hidden',
  },
  // A dense list row: side padding 16, a gap of 16 after the leading part.
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 4, minHeight: 48, columnGap: 16 },
  leading: { flexShrink: 0, maxWidth: 80, alignItems: 'center' },
  hour: { fontSize: 18, textAlign: 'center', color: palette.white },
  main: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 16, lineHeight: 16 * 1.1, textAlign: 'center', color: palette.white },
  maintenance: { fontSize: 14, color: palette.white },
});
