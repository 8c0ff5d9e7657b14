import type { ViewProps } from 'react-native';

/**
 * What the screens need of the platform's assistive technology: whether a
 * screen reader runs or reduced motion is asked for, and where keyboard and
 * reader focus go when screens and dialogs come and go.
 *
 * Node arguments are the host views' refs (a DOM element on the web, a native
 * view on Android).
 */
export type Accessibility = {
  screenReaderEnabled(): Promise<boolean>;
  /** calls `listener` on every change; returns the unsubscribe */
  onScreenReaderChange(listener: (on: boolean) => void): () => void;
  reduceMotionEnabled(): Promise<boolean>;
  onReduceMotionChange(listener: (on: boolean) => void): () => void;
  /** props that take a view's whole subtree out of the keyboard's and the reader's reach */
  inertProps(inert: boolean): ViewProps;
  /**
   * props that make a view a keyboard stop whose arrow keys (also pressed on a
   * control inside it) call `onArrow`; focus then stays on the view itself
   */
  pagerKeyProps(onArrow: (step: 1 | -1) => void): ViewProps;
  /**
   * Follows keyboard focus inside `node` from now on; `last()` is the element
   * most recently focused there (null once it is gone from the screen).
   */
  trackFocus(node: unknown): { last(): unknown; stop(): void };
  /** moves focus into `node`: its first heading, or its first control when `prefer` says so */
  focusInside(node: unknown, prefer: 'heading' | 'control'): boolean;
  /** as `focusInside`, but only when focus is nowhere (what held it has left the screen) */
  regainFocus(node: unknown, prefer: 'heading' | 'control'): boolean;
  /** moves focus to `node` itself; false when it cannot take it */
  focus(node: unknown): boolean;
  /**
   * Follows the controls activated inside the view given `props` (TalkBack's
   * double tap or the keyboard's Enter, on Android); `last()` is the most
   * recent one. The web follows focus with `trackFocus` instead.
   */
  trackActivation(): { props: ViewProps; last(): unknown };
  /**
   * moves the screen reader's focus to `node` when a screen reader runs; false
   * when none runs or `node` is gone. On the web keyboard focus takes the
   * reader along, so this does nothing there.
   */
  readerFocus(node: unknown): Promise<boolean>;
  /** keeps Tab and Shift+Tab inside `node` until the returned function is called */
  trapTab(node: unknown): () => void;
  /** calls `onEscape` when Escape is pressed while the returned function has not been called */
  onEscape(onEscape: () => void): () => void;
};
