import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { accessibility } from '../platform/accessibility';

type Props = { children: ReactElement; dialog: boolean };

const RESTORE_TRIES = 6;
const RESTORE_RETRY_MS = 50;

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
    const enter = () => accessibility.focusInside(node.current, dialog ? 'control' : 'heading');
    let retry: ReturnType<typeof setTimeout> | undefined;
    if (returning) {
      // A screen held frozen while covered shows its content again a frame or two later.
      let tries = 0;
      const restore = () => {
        if (accessibility.restoreFocus(tracker.current?.last())) return;
        if (++tries < RESTORE_TRIES) retry = setTimeout(restore, RESTORE_RETRY_MS);
        else enter();
      };
      restore();
    } else enter();
    const untrap = dialog ? accessibility.trapTab(node.current) : () => {};
    const unescape = dialog ? accessibility.onEscape(() => navigation.goBack()) : () => {};
    return () => {
      clearTimeout(retry);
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
