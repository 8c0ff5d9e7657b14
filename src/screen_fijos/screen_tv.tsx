import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../palette';
import { AppBar } from '../controls/app_bar';
import { AnBannerStrip } from '../ads/banners';
import { FreezeWhenCovered } from '../controls/freeze_when_covered';
import { ItemListCanalesFijos } from './canales_fijos';

export const BOTTOM_STRIP_HEIGHT = 55;

/** The TV channels screen: the grid runs on behind the banner strip. */
export function ScreenUnoTv() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
  return (
    // Side insets: in landscape the navigation bar or a cutout may sit at either side.
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]} testID="tv-screen">
      <AppBar
        testID="tv"
        title="Kavo Play"
        color={palette.firebaseNavy}
        statusBarColor={palette.firebaseNavy}
        onBack={() => navigation.goBack()}
      />
      {/* Under the player the grid must not lay out again (a 1,500-channel grid would build every tile). */}
      <FreezeWhenCovered>
        <ItemListCanalesFijos />
        <View pointerEvents="box-none" style={[styles.strip, { bottom: insets.bottom }]} testID="tv-banner-strip">
          <AnBannerStrip />
        </View>
      </FreezeWhenCovered>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.firebaseNavy },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: BOTTOM_STRIP_HEIGHT,
    justifyContent: 'flex-end',
  },
});
