import { useCallback } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation, usePreventRemove, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootNavigation, RootStackParamList } from '@/navigation';
import { appExit } from '@/platform/app_exit';
import { fireAndLog } from '@/lib/fire_and_log';
import { palette } from '@/ui/palette';
import { useScreenHeading } from '@/controls/screen_frame';
import { launchAppNew } from './app_status';

type DialogButton = { label: string; testID: string; onPress(): void };

/** The backdrop covers the whole screen, system bars included; the dialog stays clear of them. */
function useBackdropPadding() {
  const insets = useSafeAreaInsets();
  return {
    paddingTop: BACKDROP_PADDING.vertical + insets.top,
    paddingBottom: BACKDROP_PADDING.vertical + insets.bottom,
    paddingLeft: BACKDROP_PADDING.horizontal + insets.left,
    paddingRight: BACKDROP_PADDING.horizontal + insets.right,
  };
}

function DialogBody({ title, text, buttons, testID }: { title: string; text: string; buttons: DialogButton[]; testID: string }) {
  const titleID = `${testID}-title`;
  const heading = useScreenHeading();
  return (
    // Named by its title; what lies beneath is inert while it is up.
    <View style={styles.dialog} testID={testID} role="alertdialog" aria-modal aria-labelledby={titleID}>
      {/* With large text the words may outgrow the screen: they scroll, the buttons stay in view. */}
      <ScrollView style={styles.words}>
        <Text ref={heading} style={styles.title} nativeID={titleID} role="heading">
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
      </ScrollView>
      <View style={styles.actions}>
        {buttons.map((b) => (
          <Pressable
            key={b.testID}
            testID={b.testID}
            accessibilityRole="button"
            onPress={b.onPress}
            hitSlop={BUTTON_HIT_SLOP}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{b.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The rate prompt: dimmed backdrop; back and its two closing buttons remove it. */
export function AlertValorar() {
  const navigation = useNavigation<RootNavigation>();
  const { url } = useRoute<RouteProp<RootStackParamList, 'AlertValorar'>>().params;
  const close = () => navigation.goBack();
  const padding = useBackdropPadding();
  return (
    // Taps outside the dialog land on the backdrop and do nothing.
    <View style={[styles.backdrop, styles.dimmed, padding]} testID="alert-valorar-backdrop">
      <DialogBody
        testID="alert-valorar"
        title="Valorar la aplicación"
        text="Si te ha gustado la aplicación, valora la aplicación. No te llevará más de un minuto. Gracias por tu apoyo!!"
        buttons={[
          { label: 'VALORAR AHORA', testID: 'valorar-ahora', onPress: () => fireAndLog(launchAppNew(url)) },
          { label: 'NO GRACIAS', testID: 'no-gracias', onPress: close },
          { label: 'RECUÉRDAMELO MÁS TARDE', testID: 'recuerdamelo', onPress: close },
        ]}
      />
    </View>
  );
}

/** The new-version notice: opaque black, back refused; the app can only be left. */
export function AlertAppNew() {
  const { url } = useRoute<RouteProp<RootStackParamList, 'AlertAppNew'>>().params;
  const padding = useBackdropPadding();
  // Refuses every removal: back, gestures, and the browser's back button.
  usePreventRemove(true, () => {});
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, []),
  );
  return (
    <View style={[styles.backdrop, styles.black, padding]} testID="alert-app-new-backdrop">
      <DialogBody
        testID="alert-app-new"
        title="Nos mudamos a una nueva version app !!!"
        text="Necesitas bajar una nueva version de app, esta app no funcionara mas, los eventos continuaran en la nueva version."
        buttons={[
          { label: 'CERRAR ', testID: 'cerrar', onPress: () => appExit.exitApp() },
          { label: 'DESCARGAR AHORA ', testID: 'descargar-ahora', onPress: () => fireAndLog(launchAppNew(url)) },
        ]}
      />
    </View>
  );
}

const BACKDROP_PADDING = { horizontal: 40, vertical: 24 };
// The buttons are drawn 36 high; their hit area reaches 48.
const BUTTON_HIT_SLOP = { top: 6, bottom: 6 } as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dimmed: { backgroundColor: palette.scrim },
  black: { backgroundColor: palette.black },
  // The dark theme's dialog surface at elevation 24.
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: palette.grey800,
    borderRadius: 4,
    elevation: 24,
    shadowColor: palette.black,
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    paddingTop: 24,
  },
  words: { flexGrow: 0, flexShrink: 1 },
  title: { color: palette.white, fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingBottom: 20 },
  text: { color: palette.white70, fontSize: 16, lineHeight: 22, paddingHorizontal: 24, paddingBottom: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', padding: 8 },
  // Shrinks so a long label wraps inside the dialog rather than running out of it.
  button: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center', marginLeft: 8, flexShrink: 1 },
  buttonText: { color: palette.cyanAccent, fontSize: 15, fontWeight: '500' },
});
