import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { Icon } from '@/ui/icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/ui/palette';
import { useScreenHeading } from './screen_frame';

export const APP_BAR_HEIGHT = 56;
/** The back arrow's name, on every screen that has one. */
export const BACK_LABEL = 'Atrás';

type BarIconName = 'arrow-back' | 'update' | 'search' | 'close';
type BarIconProps = { testID: string; label: string; icon: BarIconName; onPress: () => void; buttonRef?: Ref<View> };

function BarIcon({ testID, label, icon, onPress, buttonRef }: BarIconProps) {
  return (
    <Pressable
      ref={buttonRef}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.icon}
    >
      <Icon name={icon} size={24} color={palette.white} />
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
  /** an icon action at the end of the bar instead; `id` ends its test id */
  action?: { id: string; label: string; icon: 'search' | 'close'; onPress: () => void; ref?: Ref<View> };
  /** drawn in the title's place (a search field) */
  field?: ReactNode;
};

// Drawn by the screen rather than by the navigator: the app runs edge to
// edge, where the status bar has no colour of its own, so the strip behind it
// is painted here; and its back arrow has the app's own name on both platforms.
export function AppBar({ testID, title, color, statusBarColor, onBack, update, action, field }: Props) {
  const insets = useSafeAreaInsets();
  const heading = useScreenHeading();
  return (
    // The bar's colours run to both edges, out of the screen's side insets; its buttons keep within them.
    <View testID={`${testID}-app-bar`} style={{ marginLeft: -insets.left, marginRight: -insets.right }}>
      <StatusBar style="light" />
      <View testID={`${testID}-status-bar`} style={{ height: insets.top, backgroundColor: statusBarColor }} />
      <View style={[styles.appBar, { backgroundColor: color, paddingLeft: 4 + insets.left, paddingRight: 4 + insets.right }]}>
        <BarIcon testID={`${testID}-back`} label={BACK_LABEL} icon="arrow-back" onPress={onBack} />
        {field ?? (
          <Text ref={heading} style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        )}
        {update && <BarIcon testID={`${testID}-update`} label={update.label} icon="update" onPress={update.onPress} />}
        {action && (
          <BarIcon
            testID={`${testID}-${action.id}`}
            label={action.label}
            icon={action.icon}
            onPress={action.onPress}
            buttonRef={action.ref}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', elevation: 0 },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: palette.white, fontSize: 20, fontWeight: '500', marginLeft: 20 },
});
