/*
 * Guards the app's small icon table: the font module must stay unloaded until an icon is drawn,
 * each code point must match the full Material Icons map, and the table must hold the same names
 * as the screens' sources. The last check reads those sources as text and renders nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GLYPHS, Icon } from './icons';

// Counted on the global: jest hoists the mock, and its factory may run while this file's imports are evaluated.
const fontLoads = () => (globalThis as { fontModuleLoads?: number }).fontModuleLoads ?? 0;
jest.mock('expo-font', () => {
  const g = globalThis as { fontModuleLoads?: number };
  // The factory runs when expo-font is first required, so the counter records that moment; the
  // real module is still returned, and glyphs draw as usual.
  g.fontModuleLoads = (g.fontModuleLoads ?? 0) + 1;
  return jest.requireActual('expo-font');
});

describe('loading', () => {
  it('loads the icon font machinery only when an icon is first drawn, and draws its glyph', async () => {
    // Needs to run before anything in this file renders an icon: the count is not reset, and the
    // icon set is kept once made.
    expect(fontLoads()).toBe(0);
    render(
      <>
        <Text>antes</Text>
        <Icon name="wifi-off" size={24} color="white" />
      </>,
    );
    expect(fontLoads()).toBe(1);
    expect(screen.getByText('antes')).toBeTruthy();
    // Awaited because the glyph is drawn only after its font has loaded; 0xe648 is the table's
    // entry for "wifi-off".
    expect(await screen.findByText(String.fromCodePoint(0xe648))).toBeTruthy();
  });
});

describe('the icon set', () => {
  it.each(Object.keys(GLYPHS))('draws "%s" with the glyph the Material Icons font has for it', (name) => {
    const glyphs = GLYPHS as Record<string, number>;
    expect(glyphs[name]).toBe((fullMap as Record<string, number>)[name]);
  });

  it('holds every icon name the screens draw, and only those', () => {
    const src = __dirname;
    // Paths start from the parent of this directory. A further file that draws icons has to be
    // listed here, or its names go unseen.
    const files = [
      'controls/app_bar.tsx',
      'connectivity/connectivity_check.tsx',
      'features/player/stream_player.tsx',
      'features/player/track_menus.tsx',
      'features/channels/screen_uno_tv.tsx',
    ];
    const drawn = new Set<string>();
    for (const f of files) {
      const text = readFileSync(join(src, '..', f), 'utf8');
      // Literal names in the files that draw icons: `name="..."`, `icon="..."`, `icon: '...'` and the names' type unions.
      for (const m of text.matchAll(/(?:name|icon)(?:=|: )["']([a-z-]+)["']/g)) drawn.add(m[1]!);
      for (const m of text.matchAll(/type (?:BarIconName|IconName) = ([^;]+);/g))
        for (const n of m[1]!.matchAll(/'([a-z-]+)'/g)) drawn.add(n[1]!);
    }
    // The patterns also catch name attributes that are not icons; the full map filters those out.
    // Sorted lists then fail both for a drawn icon absent from the table and for an entry nobody
    // draws.
    expect([...drawn].filter((n) => n in fullMap).sort()).toEqual(Object.keys(GLYPHS).sort());
  });
});
