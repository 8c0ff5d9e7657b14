import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { accessibility } from '@/platform/accessibility';

type Props = { children: ReactElement; dialog: boolean };

const RESTORE_TRIES = 6;
const RESTORE_RETRY_MS = 50;
// A screen uncovered by a closing dialog has no transition of its own, and the
// dialog is gone from the tree before its native view has faded out (the
// platform's medium animation time, 400 ms): past that, focus moves anyway.
const SETTLE_MAX_MS = 600;

const HeadingContext = createContext<(node: unknown) => void>(() => {});

/** a ref for the screen's heading, where the screen reader's focus goes when the screen opens */
export function useScreenHeading(): (node: unknown) => void {
  return useContext(HeadingContext);
}

/**
 * Every page and dialog of the stack sits in one of these. Only the top one
 * can be reached: what lies beneath a dialog is inert. A page opening takes
 * focus to its heading, a dialog to its first button; a page shown again
 * gives focus back to the control that was focused when it was left, and a
 * dialog keeps Tab inside itself. Escape is the back action in a dialog (the
 * new-version notice refuses it, as it refuses back). TalkBack's focus is
 * moved the same way, to the heading a screen registers with
 * `useScreenHeading` and back to the control last activated in it.
 */
export function ScreenFrame({ children, dialog }: Props) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const node = useRef<View>(null);
  const tracker = useRef<ReturnType<typeof accessibility.trackFocus> | null>(null);
  const entered = useRef(false);
  const { key } = useRoute();
  const heading = useRef<unknown>(null);
  const setHeading = useCallback((n: unknown) => {
    heading.current = n;
  }, []);
  const [activations] = useState(() => accessibility.trackActivation());
  const readerEntered = useRef(false);

  // The screen reader's focus (on Android; on the web the keyboard's focus
  // above takes the reader along): once the transition has ended and the
  // screen's views are attached, to the heading of a screen that opens, and
  // back to the control that opened the covering screen on return. The app's
  // first screen is left to the reader.
  useEffect(() => {
    if (!focused) return;
    const returning = readerEntered.current;
    readerEntered.current = true;
    if (!returning && navigation.getState()?.routes[0]?.key === key) return;
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      stop();
      const back = returning ? activations.last() : null;
      void (async () => {
        if (back && (await accessibility.readerFocus(back))) return;
        await accessibility.readerFocus(heading.current);
      })();
    };
    const timer = setTimeout(settle, SETTLE_MAX_MS);
    const unlisten = (navigation as NativeStackNavigationProp<Record<string, undefined>>).addListener('transitionEnd', settle);
    const stop = () => {
      clearTimeout(timer);
      unlisten();
    };
    return () => {
      done = true;
      stop();
    };
  }, [focused, navigation, key, activations]);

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
        if (accessibility.focus(tracker.current?.last())) return;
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
    <View ref={node} style={styles.fill} role={dialog ? undefined : 'main'} {...accessibility.inertProps(!focused)} {...activations.props}>
      <HeadingContext.Provider value={setHeading}>{children}</HeadingContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
