import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../palette';
import { useScreenHeading } from './screen_frame';

export const APP_BAR_HEIGHT = 56;
/** The back arrow's name, on every screen that has one. */
export const BACK_LABEL = 'Atrás';

type BarIconProps = { testID: string; label: string; icon: 'arrow-back' | 'update'; onPress: () => void };

function BarIcon({ testID, label, icon, onPress }: BarIconProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.icon}>
      <MaterialIcons name={icon} size={24} color={palette.white} />
    </Pressable>
  );
}

type Props = {
  /** prefix of the bar's test ids */
  testID: string;
  title: string;
  color: string;
  /** the strip behind the status bar */
  statusBarColor: string;
  onBack: () => void;
  /** the one action at the end of the bar, if any */
  update?: { label: string; onPress: () => void };
};

// Drawn by the screen rather than by the navigator: the app runs edge to
// edge, where the status bar has no colour of its own, so the strip behind it
// is painted here; and its back arrow has the app's own name on both platforms.
export function AppBar({ testID, title, color, statusBarColor, onBack, update }: Props) {
  const insets = useSafeAreaInsets();
  const heading = useScreenHeading();
  return (
    // The bar's colours run to both edges, out of the screen's side insets; its buttons keep within them.
    <View testID={`${testID}-app-bar`} style={{ marginLeft: -insets.left, marginRight: -insets.right }}>
      <StatusBar style="light" />
      <View testID={`${testID}-status-bar`} style={{ height: insets.top, backgroundColor: statusBarColor }} />
      <View style={[styles.appBar, { backgroundColor: color, paddingLeft: 4 + insets.left, paddingRight: 4 + insets.right }]}>
        <BarIcon testID={`${testID}-back`} label={BACK_LABEL} icon="arrow-back" onPress={onBack} />
        <Text ref={heading} style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {update && <BarIcon testID={`${testID}-update`} label={update.label} icon="update" onPress={update.onPress} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', elevation: 0 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: palette.white, fontSize: 20, fontWeight: '500', marginLeft: 20 },
});
