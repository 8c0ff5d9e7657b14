// Finding a channel by name: case and accents set aside ("senal" finds
// "Señal Norte"). The names are folded once per feed, so a keystroke costs
// one substring test per channel.

/** A name as the search compares it: no accents, lower case, single spaces. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** A channel with its place in the feed, which is its identity in the grid. */
export type Placed<T> = { item: T; index: number };

export type ChannelSearch<T> = {
  /** the channels whose name holds `query`, in feed order; all of them for an empty query */
  find(query: string): Placed<T>[];
};

export function channelSearch<T extends { title: string }>(items: readonly T[]): ChannelSearch<T> {
  const all = items.map((item, index) => ({ item, index }));
  const names = items.map((item) => foldName(item.title));
  return {
    find(query) {
      const wanted = foldName(query);
      if (wanted === '') return all;
      const found: Placed<T>[] = [];
      for (let i = 0; i < names.length; i++) if (names[i]!.includes(wanted)) found.push(all[i]!);
      return found;
    },
  };
}

/** The result count as the screen reader says it. */
export function resultCount(n: number): string {
  if (n === 0) return 'Ningún canal';
  return n === 1 ? '1 canal' : `${n.toLocaleString('es')} canales`;
}
