import { AccessibilityInfo, findNodeHandle, type ViewProps } from 'react-native';
import type { Accessibility } from './types';

type Host = Parameters<typeof findNodeHandle>[0];

function subscribe(event: 'screenReaderChanged' | 'reduceMotionChanged', listener: (on: boolean) => void): () => void {
  const sub = AccessibilityInfo.addEventListener(event, listener);
  return () => sub.remove();
}

// TalkBack's focus; without TalkBack it does nothing.
function readerFocus(node: unknown): boolean {
  const tag = node ? findNodeHandle(node as Host) : null;
  if (tag === null) return false;
  AccessibilityInfo.setAccessibilityFocus(tag);
  return true;
}

/**
 * On Android, react-native-screens takes every screen beneath a transparent
 * modal out of TalkBack's reach (no-hide-descendants) and out of the
 * keyboard's (descendant focusability), so nothing here needs doing for the
 * dialogs; TalkBack's own focus follows the window.
 */
export const accessibility: Accessibility = {
  screenReaderEnabled: () => AccessibilityInfo.isScreenReaderEnabled(),
  onScreenReaderChange: (listener) => subscribe('screenReaderChanged', listener),
  reduceMotionEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  onReduceMotionChange: (listener) => subscribe('reduceMotionChanged', listener),
  inertProps: () => ({}),
  pagerKeyProps: () => ({}),
  trackFocus: () => ({ last: () => null, stop: () => {} }),
  // A screen's frame is no element of TalkBack's own: it finds the new window's content itself.
  focusInside: () => false,
  // TalkBack moves on by itself when the view it was on goes.
  regainFocus: () => false,
  focus: (node) => readerFocus(node),
  // TalkBack's double tap and a keyboard's Enter reach a Pressable as a click
  // (its focusable view's click listener), which bubbles through the frame.
  trackActivation() {
    let last: unknown = null;
    const props = {
      onClickCapture: (e: { target: unknown }) => {
        last = e.target;
      },
    } as ViewProps;
    return { props, last: () => last };
  },
  readerFocus: async (node) => (await AccessibilityInfo.isScreenReaderEnabled()) && readerFocus(node),
  trapTab: () => () => {},
  onEscape: () => () => {},
};
