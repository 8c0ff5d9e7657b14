import type { AudioTrack, SubtitleTrack, VideoPlayer } from 'expo-video';
import { findAgain, heightLimits, renditionHeights, TrackState } from './track_state';
import type { MediaTrack, QualityChoice } from './types';

type NativeTrack = AudioTrack | SubtitleTrack;
/** The one call the app's patch adds to expo-video's Android player (Media3's track selection parameters). */
type HeightLimited = { setVideoHeightLimits?: (minHeight: number, maxHeight: number) => void };

const mediaTrack = (t: NativeTrack, i: number): MediaTrack => ({
  id: t.id ?? `${t.language}:${i}`,
  language: t.language || null,
  // expo-video's `label` is the language in the phone's words; `name` is the stream's own.
  label: t.name || null,
});

const TRACK_EVENTS = [
  'availableAudioTracksChange',
  'audioTrackChange',
  'availableSubtitleTracksChange',
  'subtitleTrackChange',
  'videoTrackChange',
] as const;

/**
 * The stream's tracks on expo-video's Android player. Audio and subtitles go
 * through its own setters (a Media3 override each); quality through the
 * height bounds the app's patch adds, which stay on the player. A choice is
 * kept while the player is open: when the stream is opened again after a
 * drop, the same language and name is chosen again in its new list.
 */
export class ExpoTrackControl extends TrackState {
  private readonly subscriptions: { remove(): void }[];
  private chosenAudio: MediaTrack | null = null;
  // undefined: never chosen; null: "Sin subtítulos".
  private chosenSubtitle: MediaTrack | null | undefined = undefined;

  constructor(private readonly player: VideoPlayer) {
    super();
    this.subscriptions = [
      ...TRACK_EVENTS.map((event) => player.addListener(event, () => this.read())),
      // A newly prepared source (the stream opened again after a drop) has new track
      // groups: Media3 drops an override made on the old ones while expo-video still
      // reports it, so the user's choices are made again on the new lists.
      player.addListener('sourceLoad', () => {
        this.read();
        this.chooseAgain();
      }),
    ];
  }

  /** Whether the installed player can bound the picture's height (a build without the patch cannot). */
  get canChooseQuality(): boolean {
    return typeof (this.player as unknown as HeightLimited).setVideoHeightLimits === 'function';
  }

  chooseAudio(id: string): void {
    const i = this.tracks.audio.findIndex((t) => t.id === id);
    const native = this.player.availableAudioTracks[i];
    if (!native) return;
    this.chosenAudio = this.tracks.audio[i]!;
    this.player.audioTrack = native;
    this.update({ audioId: id });
  }

  chooseSubtitle(id: string | null): void {
    const i = id === null ? -1 : this.tracks.subtitles.findIndex((t) => t.id === id);
    const native = i < 0 ? null : (this.player.availableSubtitleTracks[i] ?? null);
    if (id !== null && !native) return;
    this.chosenSubtitle = native ? this.tracks.subtitles[i]! : null;
    this.player.subtitleTrack = native;
    this.update({ subtitleId: id });
  }

  chooseQuality(choice: QualityChoice): void {
    const limited = this.player as unknown as HeightLimited;
    if (!this.canChooseQuality) return;
    const [min, max] = heightLimits(choice);
    limited.setVideoHeightLimits?.(min, max);
    this.update({ quality: choice });
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.remove());
    this.close();
  }

  private read(): void {
    const audio = this.player.availableAudioTracks.map(mediaTrack);
    const subtitles = this.player.availableSubtitleTracks.map(mediaTrack);
    const heights = this.canChooseQuality ? renditionHeights(this.player.availableVideoTracks.map((t) => t.size.height)) : [];
    const audioAt = this.player.availableAudioTracks.findIndex((t) => t.id === this.player.audioTrack?.id);
    const subtitleAt = this.player.availableSubtitleTracks.findIndex((t) => t.id === this.player.subtitleTrack?.id);
    this.update({
      audio,
      subtitles,
      heights,
      audioId: audio[audioAt]?.id ?? null,
      subtitleId: subtitles[subtitleAt]?.id ?? null,
    });
  }

  private chooseAgain(): void {
    const { audio, subtitles } = this.tracks;
    const audioAgain = this.chosenAudio && findAgain(this.chosenAudio, audio);
    if (audioAgain) this.chooseAudio(audioAgain.id);
    if (this.chosenSubtitle === null) this.chooseSubtitle(null);
    else if (this.chosenSubtitle) {
      const again = findAgain(this.chosenSubtitle, subtitles);
      if (again) this.chooseSubtitle(again.id);
    }
  }
}
