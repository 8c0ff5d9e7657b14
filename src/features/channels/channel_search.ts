// Finding a channel by name, or by what it shows: case and accents set aside
// ("senal" finds "Señal Norte"). Names are folded once per feed, when the
// search opens (never before the grid's first tile), and the day's programmes grouped
// by folded title once per guide and boundary, so a keystroke costs one
// substring test per channel and per distinct title.
import { endOfDay, guideKey, type Guide, type Programme } from '@/feeds/guide';

/** A name as the search compares it: no accents, lower case, single spaces. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * A channel with its place in the feed, which is its identity in the grid;
 * `later` is the programme it was found by when that starts later today.
 */
export type Placed<T> = { item: T; index: number; later?: Programme };

export type ChannelSearch<T> = {
  /**
   * All channels in feed order for an empty query. Otherwise those showing a
   * programme that holds `query` now, then those whose name holds it, then
   * those showing it later today by start; each channel once.
   */
  find(query: string, guide?: Guide | null, now?: number): Placed<T>[];
  /** Folds the names (and groups today's programmes) ahead of the first key: the field has opened. */
  prepare(guide?: Guide | null, now?: number): void;
};

type Showing = { channel: number; programme: Programme };

export function channelSearch<T extends { title: string; guide?: string }>(items: readonly T[]): ChannelSearch<T> {
  // Made once the search opens: the grid shows the feed itself.
  let names: string[] | null = null;
  const placed = (i: number): Placed<T> => ({ item: items[i]!, index: i });
  // Today's programmes from now on, by folded title; made again when the guide or the boundary moves.
  let today: { guide: Guide; now: number; byTitle: Map<string, Showing[]> } | null = null;
  const programmesOf = (guide: Guide, now: number): Map<string, Showing[]> => {
    if (today?.guide === guide && today.now === now) return today.byTitle;
    const end = endOfDay(now);
    const folded = new Map<string, Showing[]>();
    const byRaw = new Map<string, Showing[]>();
    items.forEach((item, channel) => {
      for (const programme of guide.programmes(guideKey(item))) {
        if (programme.end <= now) continue;
        if (programme.start >= end) break;
        let list = byRaw.get(programme.title);
        if (list === undefined) {
          const f = foldName(programme.title);
          list = folded.get(f) ?? [];
          folded.set(f, list);
          byRaw.set(programme.title, list);
        }
        list.push({ channel, programme });
      }
    });
    today = { guide, now, byTitle: folded };
    return folded;
  };
  const prepare = (guide: Guide | null, now: number) => {
    names ??= items.map((item) => foldName(item.title));
    if (guide !== null) programmesOf(guide, now);
    return names;
  };
  return {
    prepare: (guide = null, now = Date.now()) => void prepare(guide, now),
    find(query, guide = null, now = Date.now()) {
      const wanted = foldName(query);
      if (wanted === '') return items.map((_, i) => placed(i));
      const names = prepare(guide, now);
      const onNow = new Set<number>();
      const later = new Map<number, Programme>();
      if (guide !== null)
        for (const [title, showings] of programmesOf(guide, now)) {
          if (!title.includes(wanted)) continue;
          for (const { channel, programme } of showings) {
            if (programme.start <= now) onNow.add(channel);
            else if ((later.get(channel)?.start ?? Infinity) > programme.start) later.set(channel, programme);
          }
        }
      const found: Placed<T>[] = [];
      for (const i of [...onNow].sort((a, b) => a - b)) found.push(placed(i));
      for (let i = 0; i < names.length; i++) if (!onNow.has(i) && names[i]!.includes(wanted)) found.push(placed(i));
      const byName = new Set(found.map((p) => p.index));
      [...later]
        .filter(([i]) => !byName.has(i))
        .sort(([a, p], [b, q]) => p.start - q.start || a - b)
        .forEach(([i, programme]) => found.push({ ...placed(i), later: programme }));
      return found;
    },
  };
}

/** The result count as the screen reader says it; none found says nothing: the no-results line does. */
export function resultCount(n: number): string {
  if (n === 0) return '';
  return n === 1 ? '1 canal' : `${n.toLocaleString('es')} canales`;
}

/** What the grid says in place of its tiles when nothing is found. */
export function noResults(query: string, withGuide: boolean): string {
  return withGuide ? `Ningún canal ni programa de hoy coincide con «${query.trim()}»` : `Ningún canal se llama «${query.trim()}»`;
}
