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
const MAX_RESTORES = 10;

function historyLength(): number {
  return typeof window === 'undefined' ? 0 : window.history.length;
}

function WebSurface({ url, onShouldStartLoad, onLoadStart, onLoadEnd, onResourceError, style, testID }: WebSurfaceProps) {
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  const restores = useRef(0);
  // A navigation inside the frame adds to the window's history; the back action
  // must not spend itself on it, so an entry the page added is taken back.
  const knownHistory = useRef(historyLength());
  const undoing = useRef(false);

  useEffect(() => {
    loads.current = 0;
    onLoadStart();
    // Each generation is a fresh frame on the screen's own page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1 || undoing.current) {
      // Our own page: the first load, or the page put back by stepping back.
      undoing.current = false;
      onLoadEnd();
      return;
    }
    // A later load in the same frame is a navigation the page started; its
    // address is hidden from us (opaque origin), so it is asked about as "".
    if (onShouldStartLoad({ url: '', isTopFrame: true }) || restores.current >= MAX_RESTORES) {
      onLoadEnd();
      return;
    }
    restores.current += 1;
    if (historyLength() > knownHistory.current) {
      // The page pushed an entry: stepping back over it brings the own page back.
      knownHistory.current = historyLength();
      undoing.current = true;
      window.history.back();
    } else {
      // The page replaced its entry: only a fresh frame brings the own page back.
      setGeneration((g) => g + 1);
    }
  };

  return (
    <View style={style} testID={testID}>
      <iframe
        key={generation}
        data-testid={testID ? `${testID}-frame` : undefined}
        src={url}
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
