/*
 * Puts keyboard focus where screens and dialogs need it, using DOM focus, capture-phase key
 * listeners and a media query. Focus moves pass through two filters, one for what is rendered and
 * one for what Tab can reach, and then through a single helper that reports whether the element
 * really took focus. Subscriptions and key handlers hand back a function that removes their
 * listener, and the caller must run it. Nodes arrive untyped: anything that is not an HTML element
 * turns a focus move into false and a Tab trap into a no-op.
 */
import type { ViewProps } from 'react-native';
import type { Accessibility } from './types';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

// What the keyboard reaches; `inert` and `aria-hidden` subtrees are left out below.
const TABBABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * An element under display: none has no client rects, but one with visibility: hidden still has
 * its box, so both checks are needed.
 */
function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/**
 * The tabIndex test also drops headings that focusElement gave tabindex -1, so they never turn
 * into stops of the Tab trap.
 */
function reachable(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.tabIndex >= 0 &&
    !el.hasAttribute('disabled') &&
    el.closest('[inert], [aria-hidden="true"]') === null &&
    shown(el)
  );
}

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll(TABBABLE)).filter(reachable);
}

/**
 * Focusing can be refused without an error, so the result comes from reading activeElement back
 * afterwards.
 */
function focusElement(el: HTMLElement): boolean {
  // A heading is not a Tab stop; it takes focus from code only.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
  return document.activeElement === el;
}

function asElement(node: unknown): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

function onKey(key: string, handler: (e: KeyboardEvent) => void): () => void {
  const listener = (e: KeyboardEvent) => {
    if (e.key === key) handler(e);
  };
  // Capture: the page's own handlers (a focused control's) come after.
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
}

export const accessibility: Accessibility = {
  // A browser does not tell a page whether a screen reader runs.
  screenReaderEnabled: async () => false,
  onScreenReaderChange: () => () => {},
  reduceMotionEnabled: async () => typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches,
  onReduceMotionChange(listener) {
    if (typeof matchMedia !== 'function') return () => {};
    const query = matchMedia(REDUCED_MOTION);
    const changed = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  },
  // Undefined, unlike false, leaves the attribute off the element altogether.
  inertProps: (inert) => ({ inert: inert || undefined }) as ViewProps,
  pagerKeyProps: (onArrow) =>
    ({
      tabIndex: 0,
      onKeyDown: (e: KeyboardEvent & { currentTarget: EventTarget | null }) => {
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
        e.preventDefault();
        // The page that held focus is about to move out of sight.
        if (e.currentTarget instanceof HTMLElement) e.currentTarget.focus();
        // Called after focus has moved to the pager itself, so a page change cannot hide the
        // focused element.
        onArrow(e.key === 'ArrowRight' ? 1 : -1);
      },
    }) as ViewProps,
  trackFocus(node) {
    const el = asElement(node);
    let last: HTMLElement | null = null;
    const seen = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last = e.target;
    };
    el?.addEventListener('focusin', seen);
    return {
      // A removed element keeps its reference here, so the connection check turns it into null.
      last: () => (last?.isConnected ? last : null),
      stop: () => el?.removeEventListener('focusin', seen),
    };
  },
  focusInside(node, prefer) {
    const el = asElement(node);
    if (!el) return false;
    const heading = Array.from(el.querySelectorAll(HEADING)).find((h): h is HTMLElement => h instanceof HTMLElement && shown(h));
    const control = tabbables(el)[0];
    // Either kind stands in for the other: a dialog without a heading focuses its first control,
    // and one without controls its heading.
    const target = prefer === 'heading' ? (heading ?? control) : (control ?? heading);
    return target ? focusElement(target) : false;
  },
  regainFocus(node, prefer) {
    const holder = document.activeElement;
    // Browsers fall back to the body when the focused element is removed; any other connected
    // holder keeps its focus.
    if (holder && holder !== document.body && holder.isConnected) return false;
    return accessibility.focusInside(node, prefer);
  },
  focus(node) {
    const el = asElement(node);
    return el !== null && reachable(el) && focusElement(el);
  },
  trackActivation: () => ({ props: {}, last: () => null }),
  readerFocus: async () => false,
  trapTab(node) {
    const el = asElement(node);
    if (!el) return () => {};
    return onKey('Tab', (e) => {
      // Collected anew on each Tab press, because controls may have come, gone or been disabled
      // since the trap was set.
      const stops = tabbables(el);
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = stops.indexOf(document.activeElement as HTMLElement);
      // With nothing to focus, Tab is swallowed so that focus does not leave the node.
      if (!first || !last) {
        e.preventDefault();
        return;
      }
      // With three stops, Shift+Tab at index 0 wraps to index 2 and Tab at 2 wraps to 0; at 1 the
      // browser moves focus itself. Index -1, focus outside the stops, enters at the last or the
      // first.
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === -1 || at === stops.length - 1)) {
        e.preventDefault();
        first.focus();
      }
    });
  },
  onEscape: (handler) => onKey('Escape', () => handler()),
};
