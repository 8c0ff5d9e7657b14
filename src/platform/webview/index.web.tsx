import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewFacility, WebSurfaceProps } from './types';

/**
 * Scripts run, but with no allow-same-origin the page gets an opaque origin
 * (no access to the app's storage or DOM), and with no allow-top-navigation,
 * allow-popups or allow-forms it cannot move the app, open windows or submit
 * forms. Navigation inside the frame itself cannot be stopped by a browser.
 */
export const IFRAME_SANDBOX = 'allow-scripts';

// A page that navigates itself on every load would be put back forever.
export const MAX_RESTORES = 10;

// How often the window's history is looked at for entries the page added.
const HISTORY_POLL_MS = 50;

// Chromium and Firefox keep 50 history entries; past that the oldest, the
// app's own among them, are dropped and the length stops growing.
const HISTORY_CAP = 50;
// A page that fills the history this far is given up on before it can push
// the app's entries out: a few more looks' worth of its entries still fit.
export const HISTORY_LIMIT = HISTORY_CAP - 10;

function historyLength(): number {
  return typeof window === 'undefined' ? 0 : window.history.length;
}

/** The oldest entry of the app's own that the browser still keeps (Navigation API), when it tells. */
function oldestKey(): string | undefined {
  const nav = (window as unknown as { navigation?: { entries(): { key: string }[] } }).navigation;
  return nav?.entries()[0]?.key;
}

/**
 * A frame's history changes (pushState, a new hash, a nested frame's
 * navigation) join the window's history without telling the app, and the
 * browser's back then steps through them inside the frame. An entry of the
 * app's own laid over each one makes the next back change the app's entry,
 * which the stack hears (popstate) and answers by leaving the screen.
 * At the cap the length no longer grows and the page's later entries would
 * go unseen, so a page that fills the history that far (or makes the browser
 * drop the app's oldest entry) is hostile: `onFlood` empties the frame, and
 * the app's entry is laid once more on top.
 */
function useBackLeavesAtOnce(onFlood: () => void): void {
  const flood = useRef(onFlood);
  useEffect(() => {
    flood.current = onFlood;
  });
  useEffect(() => {
    let known = historyLength();
    let first = oldestKey();
    let flooded = false;
    const timer = setInterval(() => {
      const dropped = first !== undefined && oldestKey() !== first;
      if (historyLength() <= known && !dropped) return;
      if (!flooded && (dropped || historyLength() >= HISTORY_LIMIT)) {
        flooded = true;
        flood.current();
      }
      window.history.pushState(window.history.state, '');
      known = historyLength();
      first = oldestKey();
    }, HISTORY_POLL_MS);
    return () => clearInterval(timer);
  }, []);
}

function WebSurface({ url, onShouldStartLoad, onLoadStart, onLoadEnd, onResourceError, title, style, testID }: WebSurfaceProps) {
  // Each generation is a fresh frame on the screen's own page.
  const [generation, setGeneration] = useState(0);
  // Past the limit the frame is left empty: never on a page it was refused.
  const [gaveUp, setGaveUp] = useState(false);
  const loads = useRef(0);
  const restores = useRef(0);

  useEffect(() => {
    onLoadStart();
    // The first frame's start, once; later frames report theirs as they are made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const freshFrame = () => {
    loads.current = 0;
    onLoadStart();
    setGeneration((g) => g + 1);
  };
  // An empty frame's load fires while React commits it, where React drops it:
  // it counts as finished at once.
  const emptyFrame = () => {
    setGaveUp(true);
    setGeneration((g) => g + 1);
    onLoadEnd();
  };

  useBackLeavesAtOnce(() => {
    if (!gaveUp) emptyFrame();
  });

  const onLoad = () => {
    loads.current += 1;
    if (gaveUp) return;
    if (loads.current === 1) {
      onLoadEnd();
      return;
    }
    // A later load in the same frame is a navigation the page started; its
    // address is hidden from us (opaque origin), so it is asked about as "".
    if (onShouldStartLoad({ url: '', isTopFrame: true })) {
      onLoadEnd();
      return;
    }
    if (restores.current >= MAX_RESTORES) {
      emptyFrame();
      return;
    }
    restores.current += 1;
    freshFrame();
  };

  return (
    <View style={style} testID={testID}>
      <iframe
        key={generation}
        data-testid={testID ? `${testID}-frame` : undefined}
        title={title}
        src={gaveUp ? 'about:blank' : url}
        sandbox={IFRAME_SANDBOX}
        allow="autoplay; encrypted-media"
        referrerPolicy="no-referrer"
        onLoad={onLoad}
        onError={() => onResourceError()}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent', display: 'block' }}
      />
    </View>
  );
}

export const webView = { WebSurface } satisfies WebViewFacility;
