import { WebView } from 'react-native-webview';
import type { WebViewFacility, WebSurfaceProps } from './types';

// The library hands every URL outside originWhitelist to the system (Linking)
// without asking onShouldStartLoadWithRequest: "*" keeps every decision here.
export const ALLOW_EVERY_ORIGIN = ['*'];

// A failed main-page load shows nothing of its own: the box's background stays.
const renderNothing = () => <></>;

function WebSurface(props: WebSurfaceProps) {
  const {
    url,
    scriptsEnabled,
    transparentBackground,
    onShouldStartLoad,
    onLoadStart,
    onLoadEnd,
    onLoadProgress,
    onResourceError,
    style,
    testID,
  } = props;
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      originWhitelist={ALLOW_EVERY_ORIGIN}
      // The patched view refuses every navigation the page starts by itself, at
      // once (main-frame POSTs included): the UI thread never waits for an
      // answer from JS. The handler below is asked only if the patch is missing.
      refuseNavigations
      javaScriptEnabled={scriptsEnabled}
      style={[transparentBackground && { backgroundColor: 'transparent' }, style]}
      containerStyle={transparentBackground ? { backgroundColor: 'transparent' } : undefined}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad({ url: request.url, isTopFrame: request.isTopFrame ?? true })}
      // Multiple-window support stays on (the default), so a new window is
      // reported here instead of replacing the page; with no handler Android
      // would give the new window's URL to the default browser. Refused: nothing opens.
      onOpenWindow={() => {}}
      renderError={renderNothing}
      // Android reports a start for history changes too (pushState, replaceState,
      // a new hash) with no end to match: only a start while the page loads counts.
      onLoadStart={(e) => e.nativeEvent.loading && onLoadStart()}
      onLoadEnd={() => onLoadEnd()}
      onLoadProgress={(e) => {
        onLoadProgress();
        if (e.nativeEvent.progress >= 1) onLoadEnd();
      }}
      onError={() => onResourceError()}
      onHttpError={() => onResourceError()}
    />
  );
}

export const webView = { WebSurface } satisfies WebViewFacility;
