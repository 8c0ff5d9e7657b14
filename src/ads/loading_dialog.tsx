import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/ui/palette';
import type { RootStackParamList } from '@/navigation';
import { useLiveText } from '@/controls/live_text';

export const LOADING_INDICATOR_COLOR = palette.lightGreenAccent;
export const LOADING_TEXT = 'Cargando...';

/**
 * The gate's loading dialog: a transparent route over the host. Tapping
 * outside the box closes it; the back action does too (the stack pops it).
 */
export function LoadingDialog() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'LoadingDialog'>>();
  const insets = useSafeAreaInsets();
  const words = useLiveText(LOADING_TEXT);
  // The dimmed backdrop runs under the system bars; the box is centred between them.
  const clear = { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right };
  return (
    // Named by its words; what lies beneath is inert while it is up.
    <View style={[styles.fill, clear]} testID="loading-dialog" role="alertdialog" aria-modal aria-label={LOADING_TEXT}>
      <Pressable
        style={StyleSheet.absoluteFill}
        testID="loading-dialog-outside"
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        onPress={() => navigation.goBack()}
      />
      {/* A live region, drawn empty and filled at once: the wait is announced as the dialog appears. */}
      <View style={[styles.box, { backgroundColor: params.background }]} testID="loading-dialog-box" accessibilityLiveRegion="polite">
        {/* The words beside it say it: the reader skips the spinner. */}
        <ActivityIndicator color={LOADING_INDICATOR_COLOR} size="large" testID="loading-dialog-indicator" aria-hidden />
        <View style={{ width: params.gap }} testID="loading-dialog-gap" />
        <Text style={styles.text} testID="loading-dialog-text">
          {words}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.scrim },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 20,
    marginHorizontal: 40,
    borderRadius: 4,
    elevation: 24,
    // The web and the shadow props draw what elevation draws on Android.
    shadowColor: palette.black,
    shadowOpacity: 0.4,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
  },
  text: { color: palette.white, fontSize: 16 },
});
