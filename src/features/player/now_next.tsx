import { StyleSheet, Text, View } from 'react-native';
import { clockTime, type Programme } from '@/feeds/guide';
import { useGuideClock, useProgrammeGuide } from '@/feeds/use_guide';
import { palette } from '@/ui/palette';

export type NowNext = { now: Programme | null; next: Programme | null };

/** The channel's programme now and the one after it, following the clock; null without a guide for it. */
export function useNowNext(key: string | undefined): NowNext | null {
  const guide = useProgrammeGuide(key !== undefined);
  const t = useGuideClock(guide);
  if (guide === null || key === undefined) return null;
  const at = guide.at(key, t);
  return at.now || at.next ? at : null;
}

/** Above the player's buttons, in the same bar: what is on and what comes next, with their times. */
export function NowNextStrip({ value, width, background }: { value: NowNext; width: number; background: string }) {
  const { now, next } = value;
  return (
    <View testID="stream-now-next" style={[styles.strip, { width, backgroundColor: background }]}>
      {now && (
        <Text testID="stream-now" style={styles.now} numberOfLines={1}>
          {`Ahora ${clockTime(now.start)}–${clockTime(now.end)}  ${now.title}`}
        </Text>
      )}
      {next && (
        <Text testID="stream-next" style={styles.next} numberOfLines={1}>
          {`Después ${clockTime(next.start)}  ${next.title}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 2 },
  now: { color: palette.white, fontSize: 14, fontWeight: '600' },
  next: { color: palette.white70, fontSize: 13, marginTop: 2 },
});
