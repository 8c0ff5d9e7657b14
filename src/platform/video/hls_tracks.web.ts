// The stream's tracks as hls.js plays it: its audio, subtitle and level
// lists (a browser's own HLS player lists none of them: Chromium exposes no
// audio tracks).
import type HlsType from 'hls.js';
import { findAgain, renditionHeights, TrackState } from './track_state';
import type { MediaTrack, QualityChoice } from './types';

type Hls = HlsType;
type HlsClass = typeof HlsType;

const trackOf = (t: { id: number; lang?: string; name: string }, kind: string): MediaTrack => ({
  id: `${kind}-${t.id}`,
  language: t.lang || null,
  label: t.name || null,
});

/** A cue's text as lines, without its markup (`<i>`, `<c.yellow>`, voice spans). */
const cueLines = (cue: TextTrackCue) =>
  ((cue as VTTCue).text ?? '')
    .replace(/<[^>]*>/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * The tracks of the hls.js instance playing now. A new instance (the player
 * opened the stream again after a drop) gets the user's choices again.
 * Subtitles are not drawn by the browser: hls.js keeps the chosen one as a
 * hidden text track and its current lines go to the screen, which draws them
 * in the user's own text size.
 */
export class HlsTrackControl extends TrackState {
  private hls: Hls | null = null;
  private Hls: HlsClass | null = null;
  private chosenAudio: MediaTrack | null = null;
  private chosenSubtitle: MediaTrack | null | undefined = undefined;
  private quality: QualityChoice = { kind: 'auto' };
  private undoCues: (() => void) | null = null;

  attach(hls: Hls, Hls: HlsClass, el: HTMLMediaElement): void {
    this.detach();
    this.hls = hls;
    this.Hls = Hls;
    hls.subtitleDisplay = false;
    const read = () => this.read();
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      this.applyQuality();
      read();
      this.keepChoices();
    });
    for (const e of [
      Hls.Events.AUDIO_TRACKS_UPDATED,
      Hls.Events.AUDIO_TRACK_SWITCHED,
      Hls.Events.SUBTITLE_TRACKS_UPDATED,
      Hls.Events.SUBTITLE_TRACK_SWITCH,
      Hls.Events.LEVELS_UPDATED,
    ] as const) {
      hls.on(e, read);
    }
    this.undoCues = followCues(el, (cues) => this.update({ cues }));
  }

  /** The instance is gone: its lists stay on show until the next one reads its own. */
  detach(): void {
    this.undoCues?.();
    this.undoCues = null;
    this.hls = null;
    this.update({ cues: [] });
  }

  chooseAudio(id: string): void {
    const i = this.tracks.audio.findIndex((t) => t.id === id);
    if (!this.hls || i < 0) return;
    this.chosenAudio = this.tracks.audio[i]!;
    this.hls.audioTrack = i;
    this.update({ audioId: id });
  }

  chooseSubtitle(id: string | null): void {
    const i = id === null ? -1 : this.tracks.subtitles.findIndex((t) => t.id === id);
    if (!this.hls || (id !== null && i < 0)) return;
    this.chosenSubtitle = id === null ? null : this.tracks.subtitles[i]!;
    this.hls.subtitleTrack = i;
    this.update({ subtitleId: id, cues: [] });
  }

  chooseQuality(choice: QualityChoice): void {
    this.quality = choice;
    this.applyQuality();
    this.update({ quality: choice });
  }

  private applyQuality(): void {
    const hls = this.hls;
    if (!hls) return;
    const q = this.quality;
    const levels = hls.levels;
    const best = (fits: (h: number) => boolean) => {
      let at = -1;
      levels.forEach((l, i) => {
        if (fits(l.height) && (at < 0 || l.bitrate > levels[at]!.bitrate)) at = i;
      });
      return at;
    };
    if (q.kind === 'height') {
      hls.autoLevelCapping = -1;
      const at = best((h) => h === q.height);
      if (at >= 0) hls.currentLevel = at;
      return;
    }
    hls.autoLevelCapping =
      q.kind === 'auto'
        ? -1
        : Math.max(
            0,
            best((h) => h <= q.height),
          );
    // Back to adapting from a fixed height, or a rendition over the new cap on show: at once, not after its buffer.
    const playing = levels[hls.currentLevel];
    if (hls.manualLevel !== -1 || (q.kind === 'upTo' && playing !== undefined && playing.height > q.height)) hls.currentLevel = -1;
  }

  private read(): void {
    const hls = this.hls;
    if (!hls) return;
    const audio = hls.audioTracks.map((t) => trackOf(t, 'audio'));
    const subtitles = hls.subtitleTracks.map((t) => trackOf(t, 'subtitle'));
    this.update({
      audio,
      subtitles,
      heights: renditionHeights(hls.levels.map((l) => l.height)),
      audioId: audio[hls.audioTrack]?.id ?? null,
      subtitleId: subtitles[hls.subtitleTrack]?.id ?? null,
    });
  }

  private keepChoices(): void {
    const { audio, subtitles } = this.tracks;
    const audioAgain = this.chosenAudio && findAgain(this.chosenAudio, audio);
    if (audioAgain && audioAgain.id !== this.tracks.audioId) this.chooseAudio(audioAgain.id);
    if (this.chosenSubtitle === null) this.chooseSubtitle(null);
    else if (this.chosenSubtitle) {
      const again = findAgain(this.chosenSubtitle, subtitles);
      if (again) this.chooseSubtitle(again.id);
    }
  }
}

/** Hands the showing lines of the element's live text tracks to `onCues` as they change. Returns the undo. */
function followCues(el: HTMLMediaElement, onCues: (lines: string[]) => void): () => void {
  const tracks = el.textTracks;
  const report = () => {
    const lines: string[] = [];
    for (const track of Array.from(tracks)) {
      if (track.mode === 'disabled' || !track.activeCues) continue;
      for (const cue of Array.from(track.activeCues)) lines.push(...cueLines(cue));
    }
    onCues(lines);
  };
  const watched = new Set<TextTrack>();
  const watch = () => {
    for (const track of Array.from(tracks)) {
      if (watched.has(track)) continue;
      watched.add(track);
      track.addEventListener('cuechange', report);
    }
    report();
  };
  tracks.addEventListener('addtrack', watch);
  tracks.addEventListener('change', report);
  watch();
  return () => {
    tracks.removeEventListener('addtrack', watch);
    tracks.removeEventListener('change', report);
    watched.forEach((t) => t.removeEventListener('cuechange', report));
  };
}
