// The names the player's menus give a stream's tracks, in Spanish. Hermes has
// no Intl.DisplayNames, so the languages a sports stream carries are listed
// here, under their two- and three-letter codes (ISO 639-1 and 639-2, both
// forms of the latter).
import type { MediaTrack, QualityChoice, StreamTracks } from '@/platform/video/types';

const LANGUAGES: readonly (readonly [string, readonly string[]])[] = [
  ['Español', ['es', 'spa']],
  ['Inglés', ['en', 'eng']],
  ['Portugués', ['pt', 'por']],
  ['Francés', ['fr', 'fra', 'fre']],
  ['Italiano', ['it', 'ita']],
  ['Alemán', ['de', 'deu', 'ger']],
  ['Catalán', ['ca', 'cat']],
  ['Euskera', ['eu', 'eus', 'baq']],
  ['Gallego', ['gl', 'glg']],
  ['Neerlandés', ['nl', 'nld', 'dut']],
  ['Árabe', ['ar', 'ara']],
  ['Ruso', ['ru', 'rus']],
  ['Turco', ['tr', 'tur']],
  ['Polaco', ['pl', 'pol']],
  ['Chino', ['zh', 'zho', 'chi']],
  ['Japonés', ['ja', 'jpn']],
  ['Coreano', ['ko', 'kor']],
  ['Guaraní', ['gn', 'grn']],
  ['Quechua', ['qu', 'que']],
];
const NAMES = new Map(LANGUAGES.flatMap(([name, codes]) => codes.map((code) => [code, name] as const)));

export const AUDIO_AND_SUBTITLES = 'Audio y subtítulos';
export const QUALITY = 'Calidad';
export const AUDIO_HEADING = 'Audio';
export const SUBTITLES_HEADING = 'Subtítulos';
export const NO_SUBTITLES = 'Sin subtítulos';
export const AUTOMATIC = 'Automática';
/** The data-saving cap. */
export const DATA_SAVING_HEIGHT = 480;
export const DATA_SAVING = `Hasta ${DATA_SAVING_HEIGHT}p`;

/** A language tag's name in Spanish ("es-419" is "Español"); null for one not listed. */
export function languageName(tag: string | null): string | null {
  if (!tag) return null;
  const base = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return NAMES.get(base) ?? null;
}

/**
 * What a track is called: its language in Spanish, else the stream's own
 * name, else the language tag as given, else its place ("Pista 2"). Two
 * tracks of one language are told apart by their own names.
 */
export function trackNames(tracks: readonly MediaTrack[]): string[] {
  const first = tracks.map((t, i) => languageName(t.language) ?? t.label ?? t.language ?? `Pista ${i + 1}`);
  return first.map((name, i) => {
    const own = tracks[i]!.label;
    const shared = first.filter((n) => n === name).length > 1;
    return shared && own && own !== name ? `${name} (${own})` : name;
  });
}

export type MenuOption = { key: string; label: string; selected: boolean; choose: () => void };
type Choices = {
  chooseAudio(id: string): void;
  chooseSubtitle(id: string | null): void;
  chooseQuality(q: QualityChoice): void;
};

/** The "Audio y subtítulos" control shows only where there is something to choose. */
export const hasLanguageChoice = (t: StreamTracks) => t.audio.length > 1 || t.subtitles.length > 0;
/** "Calidad" shows only for a stream of several renditions. */
export const hasQualityChoice = (t: StreamTracks) => t.heights.length > 1;

export function audioOptions(t: StreamTracks, c: Choices): MenuOption[] {
  if (t.audio.length < 2) return [];
  const names = trackNames(t.audio);
  return t.audio.map((track, i) => ({
    key: `audio-${i}`,
    label: names[i]!,
    // Before the player says which it plays, the first one is.
    selected: t.audioId === null ? i === 0 : track.id === t.audioId,
    choose: () => c.chooseAudio(track.id),
  }));
}

export function subtitleOptions(t: StreamTracks, c: Choices): MenuOption[] {
  if (t.subtitles.length === 0) return [];
  const names = trackNames(t.subtitles);
  return [
    { key: 'subtitle-none', label: NO_SUBTITLES, selected: t.subtitleId === null, choose: () => c.chooseSubtitle(null) },
    ...t.subtitles.map((track, i) => ({
      key: `subtitle-${i}`,
      label: names[i]!,
      selected: track.id === t.subtitleId,
      choose: () => c.chooseSubtitle(track.id),
    })),
  ];
}

export function qualityOptions(t: StreamTracks, c: Choices): MenuOption[] {
  if (!hasQualityChoice(t)) return [];
  const q = t.quality;
  const options: MenuOption[] = [
    { key: 'quality-auto', label: AUTOMATIC, selected: q.kind === 'auto', choose: () => c.chooseQuality({ kind: 'auto' }) },
  ];
  // The cap means something only with renditions on both sides of it.
  if (t.heights[0]! > DATA_SAVING_HEIGHT && t.heights.some((h) => h <= DATA_SAVING_HEIGHT)) {
    options.push({
      key: 'quality-saving',
      label: DATA_SAVING,
      selected: q.kind === 'upTo',
      choose: () => c.chooseQuality({ kind: 'upTo', height: DATA_SAVING_HEIGHT }),
    });
  }
  for (const height of t.heights) {
    options.push({
      key: `quality-${height}`,
      label: `${height}p`,
      selected: q.kind === 'height' && q.height === height,
      choose: () => c.chooseQuality({ kind: 'height', height }),
    });
  }
  return options;
}
