import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { accessibility } from '../platform/accessibility';

type Props = { children: ReactElement; dialog: boolean };

/**
 * Every page and dialog of the stack sits in one of these. Only the top one
 * can be reached: what lies beneath a dialog is inert. A page opening takes
 * focus to its heading, a dialog to its first button; a page shown again
 * gives focus back to the control that was focused when it was left, and a
 * dialog keeps Tab inside itself. Escape is the back action in a dialog (the
 * new-version notice refuses it, as it refuses back).
 */
export function ScreenFrame({ children, dialog }: Props) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const node = useRef<View>(null);
  const tracker = useRef<ReturnType<typeof accessibility.trackFocus> | null>(null);
  const entered = useRef(false);

  useEffect(() => {
    const t = accessibility.trackFocus(node.current);
    tracker.current = t;
    return () => t.stop();
  }, []);

  // After the commit that lifted `inert`: only then can focus land here.
  useEffect(() => {
    if (!focused) return;
    const returning = entered.current;
    entered.current = true;
    if (!(returning && accessibility.restoreFocus(tracker.current?.last())))
      accessibility.focusInside(node.current, dialog ? 'control' : 'heading');
    if (!dialog) return;
    const untrap = accessibility.trapTab(node.current);
    const unescape = accessibility.onEscape(() => navigation.goBack());
    return () => {
      untrap();
      unescape();
    };
  }, [focused, dialog, navigation]);

  return (
    <View ref={node} style={styles.fill} role={dialog ? undefined : 'main'} {...accessibility.inertProps(!focused)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
