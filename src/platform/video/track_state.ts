import { NO_TRACKS, type MediaTrack, type QualityChoice, type StreamTracks, type TrackControl } from './types';

const sameTrack = (a: MediaTrack, b: MediaTrack) => a.id === b.id && a.language === b.language && a.label === b.label;
const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
  a.length === b.length && a.every((x, i) => same(x, b[i]!));
const sameQuality = (a: QualityChoice, b: QualityChoice) =>
  a.kind === b.kind && (a.kind === 'auto' || (b.kind !== 'auto' && a.height === b.height));

/** The heights of a stream's renditions, highest first, each once; unknown sizes left out. */
export function renditionHeights(heights: readonly number[]): number[] {
  return [...new Set(heights.filter((h) => Number.isFinite(h) && h > 0))].sort((a, b) => b - a);
}

/**
 * A chosen track found again in a new list (the stream opened again after a
 * drop lists new ids): the same id, else the same language and name.
 */
export function findAgain(chosen: MediaTrack, list: readonly MediaTrack[]): MediaTrack | null {
  return list.find((t) => t.id === chosen.id) ?? list.find((t) => t.language === chosen.language && t.label === chosen.label) ?? null;
}

/** The listeners and current lists both bindings share; a binding says what changed. */
export abstract class TrackState implements TrackControl {
  private current: StreamTracks = NO_TRACKS;
  private readonly listeners = new Set<() => void>();

  get tracks(): StreamTracks {
    return this.current;
  }

  abstract chooseAudio(id: string): void;
  abstract chooseSubtitle(id: string | null): void;
  abstract chooseQuality(choice: QualityChoice): void;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected close(): void {
    this.listeners.clear();
  }

  protected update(patch: Partial<StreamTracks>): void {
    const next = { ...this.current, ...patch };
    const c = this.current;
    const same =
      sameList(next.audio, c.audio, sameTrack) &&
      next.audioId === c.audioId &&
      sameList(next.subtitles, c.subtitles, sameTrack) &&
      next.subtitleId === c.subtitleId &&
      sameList(next.heights, c.heights, (x, y) => x === y) &&
      sameQuality(next.quality, c.quality) &&
      sameList(next.cues, c.cues, (x, y) => x === y);
    if (same) return;
    this.current = next;
    this.listeners.forEach((l) => l());
  }
}

/** The height bounds a choice sets on a player: [min, max], 0 for none. */
export function heightLimits(choice: QualityChoice): [number, number] {
  if (choice.kind === 'auto') return [0, 0];
  if (choice.kind === 'upTo') return [0, choice.height];
  return [choice.height, choice.height];
}
