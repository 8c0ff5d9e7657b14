import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/ui/palette';
import { AppBar } from '@/controls/app_bar';
import { AnBannerStrip } from '@/ads/banners';
import { FreezeWhenCovered } from '@/controls/freeze_when_covered';
import { accessibility } from '@/platform/accessibility';
import { ItemListCanalesFijos } from './item_list_canales_fijos';

export const BOTTOM_STRIP_HEIGHT = 55;

// The browser's own focus ring would box the field in and hide its cyan rule
// (React Native's types know no "none"; Android draws no ring at all).
const NO_BROWSER_RING = { outlineStyle: 'none' } as unknown as TextStyle;
export const SEARCH_LABEL = 'Buscar';
export const CLOSE_SEARCH_LABEL = 'Cerrar búsqueda';
export const SEARCH_FIELD_LABEL = 'Buscar canal';

/**
 * The search, open or closed. Back (the system's, the browser's, the bar's
 * arrow) and Escape close an open field before anything else; focus then
 * returns to the button that opened it.
 */
function useChannelSearch() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const [query, setQuery] = useState<string | null>(null);
  const button = useRef<View>(null);
  const returnFocus = useRef(false);
  const open = query !== null;

  const close = useCallback(() => {
    returnFocus.current = true;
    setQuery(null);
  }, []);

  useEffect(() => {
    if (open || !returnFocus.current) return;
    returnFocus.current = false;
    accessibility.focus(button.current);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    return navigation.addListener('beforeRemove', (e) => {
      // Only a back action; anything else that removes the screen goes ahead.
      if (e.data.action.type !== 'GO_BACK' && e.data.action.type !== 'POP') return;
      e.preventDefault();
      close();
    });
  }, [navigation, open, close]);

  // Only while this screen is the one shown: a dialog above it has its own Escape.
  useEffect(() => (open && focused ? accessibility.onEscape(close) : undefined), [open, focused, close]);

  return { query, setQuery, open: () => setQuery(''), close, button };
}

/** The TV channels screen: the grid runs on behind the banner strip. */
export function ScreenUnoTv() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const search = useChannelSearch();
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
  const searching = search.query !== null;
  return (
    // Side insets: in landscape the navigation bar or a cutout may sit at either side.
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]} testID="tv-screen">
      <AppBar
        testID="tv"
        title="Kavo Play"
        color={palette.firebaseNavy}
        statusBarColor={palette.firebaseNavy}
        onBack={() => navigation.goBack()}
        field={
          searching ? (
            <TextInput
              testID="tv-search-field"
              value={search.query ?? ''}
              onChangeText={search.setQuery}
              autoFocus
              placeholder={SEARCH_FIELD_LABEL}
              placeholderTextColor={palette.white70}
              accessibilityLabel={SEARCH_FIELD_LABEL}
              returnKeyType="search"
              // Enter keeps the field (and focus) where it is: the grid already shows the matches.
              blurOnSubmit={false}
              autoCorrect={false}
              autoCapitalize="none"
              selectionColor={palette.cyanAccent}
              cursorColor={palette.cyanAccent}
              style={[styles.field, NO_BROWSER_RING]}
            />
          ) : undefined
        }
        action={
          searching
            ? { id: 'search-close', label: CLOSE_SEARCH_LABEL, icon: 'close', onPress: search.close }
            : { id: 'search', label: SEARCH_LABEL, icon: 'search', onPress: search.open, ref: search.button }
        }
      />
      {/* Under the player the grid must not lay out again (a 1,500-channel grid would build every tile). */}
      <FreezeWhenCovered>
        <ItemListCanalesFijos query={search.query} />
        <View pointerEvents="box-none" style={[styles.strip, { bottom: insets.bottom }]} testID="tv-banner-strip">
          <AnBannerStrip />
        </View>
      </FreezeWhenCovered>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.firebaseNavy },
  field: {
    flex: 1,
    marginLeft: 12,
    color: palette.white,
    fontSize: 18,
    paddingVertical: 6,
    // The cyan rule is the field's focus mark, as Material draws it.
    borderBottomWidth: 2,
    borderBottomColor: palette.cyanAccent,
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: BOTTOM_STRIP_HEIGHT,
    justifyContent: 'flex-end',
  },
});
