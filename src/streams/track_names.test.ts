/*
 * Checks how stream tracks are named in Spanish and which choices the player's menus build from
 * them. Tables of cases cover the naming functions; the menu tests build a StreamTracks from a
 * small patch, compare the labels, then run the options' callbacks against shared mocks. The
 * expected arrays also fix the order in which the options are listed.
 */
import { NO_TRACKS, type MediaTrack, type StreamTracks } from '@/platform/video/types';
import { audioOptions, languageName, qualityOptions, subtitleOptions, trackNames } from './track_names';

const track = (id: string, language: string | null, label: string | null = null): MediaTrack => ({ id, language, label });

describe('a language tag in Spanish', () => {
  // Only the part before the first "-" or "_" counts, in lower case: "ES_mx" becomes "es". French
  // appears under both of its three-letter codes, "fre" and "fra". An unlisted, empty or null tag
  // gives null, which lets trackNames fall through to its next source.
  it.each([
    ['es', 'Español'],
    ['spa', 'Español'],
    ['es-419', 'Español'],
    ['ES_mx', 'Español'],
    ['en', 'Inglés'],
    ['eng', 'Inglés'],
    ['en-GB', 'Inglés'],
    ['fre', 'Francés'],
    ['fra', 'Francés'],
    ['pt-BR', 'Portugués'],
    ['ger', 'Alemán'],
    ['cat', 'Catalán'],
    ['und', null],
    ['xx', null],
    ['', null],
    [null, null],
  ])('%s → %s', (tag, name) => {
    expect(languageName(tag)).toBe(name);
  });
});

describe('what a track list is called', () => {
  // The cases follow the fallback order: known language, label, raw tag, place. In the first,
  // "audio_3" goes unused because "spa" is known and no other track shares the name; in the
  // second, "qaa" is not listed, so the label wins.
  it.each<[string, MediaTrack[], string[]]>([
    ['by language', [track('a', 'spa', 'audio_3'), track('b', 'eng', 'audio_4')], ['Español', 'Inglés']],
    [
      "the stream's own name where no language is known",
      [track('a', null, 'Comentarios'), track('b', 'qaa', 'Ambiente')],
      ['Comentarios', 'Ambiente'],
    ],
    ['the tag where there is nothing else', [track('a', 'qaa')], ['qaa']],
    ['its place where there is nothing at all', [track('a', null), track('b', null)], ['Pista 1', 'Pista 2']],
    [
      'two of one language told apart by their names',
      [track('a', 'es', 'Narración'), track('b', 'es', 'Estadio')],
      ['Español (Narración)', 'Español (Estadio)'],
    ],
    ['two of one language with no names stay as they are', [track('a', 'es'), track('b', 'es')], ['Español', 'Español']],
  ])('%s', (_, tracks, names) => {
    expect(trackNames(tracks)).toEqual(names);
  });
});

const choices = { chooseAudio: jest.fn(), chooseSubtitle: jest.fn(), chooseQuality: jest.fn() };
/**
 * Puts the selected option in brackets, so one array comparison checks labels, order and selection
 * together.
 */
const labels = (o: { label: string; selected: boolean }[]) => o.map((x) => (x.selected ? `[${x.label}]` : x.label));
const tracks = (patch: Partial<StreamTracks>): StreamTracks => ({ ...NO_TRACKS, ...patch });

describe("the menus' choices", () => {
  // The mocks are shared by the tests in this block, and the last one compares the whole call
  // list, so calls left from an earlier test would count.
  beforeEach(() => jest.clearAllMocks());

  it('one audio track is no choice; several are listed with the current one marked (the first before the player says)', () => {
    expect(audioOptions(tracks({ audio: [track('a', 'es')] }), choices)).toEqual([]);
    const two = [track('a', 'es'), track('b', 'en')];
    expect(labels(audioOptions(tracks({ audio: two }), choices))).toEqual(['[Español]', 'Inglés']);
    const options = audioOptions(tracks({ audio: two, audioId: 'b' }), choices);
    expect(labels(options)).toEqual(['Español', '[Inglés]']);
    // Choosing passes the track's id, not its place or its label.
    options[0]!.choose();
    expect(choices.chooseAudio).toHaveBeenCalledWith('a');
  });

  it('any subtitle track brings "Sin subtítulos" first, marked until one is chosen', () => {
    expect(subtitleOptions(tracks({}), choices)).toEqual([]);
    const subs = [track('s1', 'es'), track('s2', 'en')];
    expect(labels(subtitleOptions(tracks({ subtitles: subs }), choices))).toEqual(['[Sin subtítulos]', 'Español', 'Inglés']);
    const options = subtitleOptions(tracks({ subtitles: subs, subtitleId: 's2' }), choices);
    expect(labels(options)).toEqual(['Sin subtítulos', 'Español', '[Inglés]']);
    // The first entry stands for no track, so it sends null instead of an id.
    options[0]!.choose();
    expect(choices.chooseSubtitle).toHaveBeenCalledWith(null);
  });

  // Heights are given tallest first, and the cap check reads the first one as the tallest. With
  // [1080, 720, 480, 360], 1080 is above 480 and 480 itself counts as under the cap, so it is
  // offered; [480, 240] fails the first half and [1080, 720] the second.
  it.each<[string, number[], StreamTracks['quality'], string[]]>([
    ['one rendition: no choice', [720], { kind: 'auto' }, []],
    [
      'renditions on both sides of 480: the cap is offered',
      [1080, 720, 480, 360],
      { kind: 'auto' },
      ['[Automática]', 'Hasta 480p', '1080p', '720p', '480p', '360p'],
    ],
    ['none above 480: no cap to offer', [480, 240], { kind: 'auto' }, ['[Automática]', '480p', '240p']],
    ['none at or under 480: no cap to offer', [1080, 720], { kind: 'auto' }, ['[Automática]', '1080p', '720p']],
    ['the cap chosen', [720, 480, 240], { kind: 'upTo', height: 480 }, ['Automática', '[Hasta 480p]', '720p', '480p', '240p']],
    ['one height chosen', [720, 480, 240], { kind: 'height', height: 240 }, ['Automática', 'Hasta 480p', '720p', '480p', '[240p]']],
  ])('%s', (_, heights, quality, expected) => {
    expect(labels(qualityOptions(tracks({ heights, quality }), choices))).toEqual(expected);
  });

  it('each quality option asks for its own bound', () => {
    const options = qualityOptions(tracks({ heights: [720, 480] }), choices);
    options.forEach((o) => o.choose());
    // 480 is asked for twice with different meanings: as an upper bound by the cap, and as an
    // exact height by its own entry.
    expect(choices.chooseQuality.mock.calls).toEqual([
      [{ kind: 'auto' }],
      [{ kind: 'upTo', height: 480 }],
      [{ kind: 'height', height: 720 }],
      [{ kind: 'height', height: 480 }],
    ]);
  });
});
