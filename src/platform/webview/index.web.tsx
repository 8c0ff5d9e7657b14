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

/** The backend's wrapper, which serves the page with a reporter of what the frame shows. */
export const FRAMED_PATH = '/pages/framed';

/**
 * What a frame reports from inside (see the backend's wrapper). "shown"
 * hands over the reporter's own message port: pings go there, and a page
 * the frame moves to never holds it. "redirected" comes in place of the
 * page when its own load was redirected, with where to.
 */
type FrameReport = { framed: string; event: 'shown' | 'loaded' | 'leaving' | 'redirected'; url?: unknown };

const isReport = (d: unknown): d is FrameReport =>
  typeof d === 'object' && d !== null && typeof (d as FrameReport).framed === 'string' && typeof (d as FrameReport).event === 'string';

// A load may be told to the app a moment before the frame's own report of it.
const REPORT_GRACE_MS = 250;
// The screen's page answers pings; silent this long, another page has replaced it.
const PING_MS = 250;
const SILENCE_MS = 1500;

const newToken = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** A value no page can guess: each ping carries a new one, and only its answer counts. */
function freshValue(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function WebSurface({ url, onShouldStartLoad, onLoadStart, onLoadEnd, onResourceError, title, style, testID }: WebSurfaceProps) {
  // Each generation is a fresh frame on the screen's own page (or where an allowed redirect led).
  const [generation, setGeneration] = useState(0);
  const [address, setAddress] = useState(url);
  // The page's own load was redirected and the redirect refused: the frame stays empty, loading.
  const redirected = useRef(false);
  // Past the limit the frame is left empty: never on a page it was refused.
  const [gaveUp, setGaveUp] = useState(false);
  const loads = useRef(0);
  const restores = useRef(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Each frame's token: only its own page's reports carry it.
  const [token, setToken] = useState(newToken);
  // The screen's own page finished loading in the frame; it was replaced.
  const loaded = useRef(false);
  const left = useRef(false);
  const lastHeard = useRef(0);
  // The port the frame's first page handed over as it started; later ones are not its.
  const port = useRef<MessagePort | null>(null);
  const [own, setOwn] = useState(false);
  const undecided = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    onLoadStart();
    // The first frame's start, once; later frames report theirs as they are made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dropPort = () => {
    port.current?.close();
    port.current = null;
  };

  const freshFrame = () => {
    if (undecided.current) clearTimeout(undecided.current);
    dropPort();
    redirected.current = false;
    loads.current = 0;
    loaded.current = left.current = false;
    setOwn(false);
    onLoadStart();
    setToken(newToken());
    setGeneration((g) => g + 1);
  };
  // An empty frame's load fires while React commits it, where React drops it:
  // it counts as finished at once.
  const emptyFrame = () => {
    dropPort();
    setGaveUp(true);
    setGeneration((g) => g + 1);
    onLoadEnd();
  };

  useBackLeavesAtOnce(() => {
    if (!gaveUp) emptyFrame();
  });

  // A navigation the page started; its address is hidden from us (opaque
  // origin), so it is asked about as "". Refused, the page is put back.
  const refuse = () => {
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
  const refuseRef = useRef(refuse);
  useEffect(() => {
    refuseRef.current = refuse;
  });

  // The page's own load was redirected: asked as the Android view asks of a redirect. Refused,
  // nothing more happens and the spinner of a page that never finishes stays; allowed, the frame goes there.
  const redirect = (to: string) => {
    if (redirected.current || loads.current > 1) return;
    redirected.current = true;
    if (!onShouldStartLoad({ url: to, isTopFrame: true })) return;
    setAddress(to);
    freshFrame();
  };
  const redirectRef = useRef(redirect);
  useEffect(() => {
    redirectRef.current = redirect;
  });

  // Whatever comes after the screen's page is not the screen's page, finished or not.
  const leave = () => {
    if (left.current) return;
    left.current = true;
    refuseRef.current();
  };
  const leaveRef = useRef(leave);
  useEffect(() => {
    leaveRef.current = leave;
  });

  useEffect(() => {
    if (gaveUp) return;
    const onMessage = (e: MessageEvent) => {
      if (!isReport(e.data) || e.data.framed !== token) return;
      // A page that is going away reports so with no source (its window is
      // gone by then): with the frame's token, that is the frame's page leaving.
      if (e.data.event === 'leaving') {
        if (e.source === null || e.source === frame.current?.contentWindow) leaveRef.current();
        return;
      }
      if (e.source !== frame.current?.contentWindow) return;
      if (e.data.event === 'redirected') {
        if (typeof e.data.url === 'string') redirectRef.current(e.data.url);
        return;
      }
      if (e.data.event === 'loaded') loaded.current = true;
      else if (e.data.event === 'shown' && port.current === null && loads.current === 0 && e.ports[0]) {
        port.current = e.ports[0];
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [token, gaveUp]);

  // While the frame shows the screen's page, it must keep answering on its
  // port, each ping with the value it was sent.
  useEffect(() => {
    if (!own || gaveUp) return;
    const channel = port.current;
    let asked = '';
    lastHeard.current = Date.now();
    if (channel) {
      channel.onmessage = (e: MessageEvent) => {
        if ((e.data as { here?: unknown } | null)?.here === asked) lastHeard.current = Date.now();
      };
    }
    const timer = setInterval(() => {
      if (Date.now() - lastHeard.current > SILENCE_MS) return leaveRef.current();
      asked = freshValue();
      channel?.postMessage({ ping: asked });
    }, PING_MS);
    return () => {
      clearInterval(timer);
      if (channel) channel.onmessage = null;
    };
  }, [own, gaveUp, token]);

  useEffect(
    () => () => {
      if (undecided.current) clearTimeout(undecided.current);
      port.current?.close();
    },
    [],
  );

  const onLoad = () => {
    loads.current += 1;
    if (gaveUp || left.current || redirected.current) return;
    if (loads.current > 1) return refuse();
    // The first load is the screen's own only if its page said it finished:
    // a page that moved on before that never does.
    const decide = () => {
      undecided.current = null;
      if (left.current || redirected.current) return;
      if (!loaded.current) return refuse();
      setOwn(true);
      onLoadEnd();
    };
    if (loaded.current) decide();
    else undecided.current = setTimeout(decide, REPORT_GRACE_MS);
  };

  const framedUrl = `${typeof window === 'undefined' ? '' : window.location.origin}${FRAMED_PATH}?url=${encodeURIComponent(address)}&token=${token}`;

  return (
    <View style={style} testID={testID}>
      <iframe
        key={generation}
        ref={frame}
        data-testid={testID ? `${testID}-frame` : undefined}
        title={title}
        src={gaveUp ? 'about:blank' : framedUrl}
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
