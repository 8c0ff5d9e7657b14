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
      // No second window: with multiple windows on, a target=_blank form (a
      // POST) would load in the library's popup view, which refuses nothing.
      // Off, it comes to this view as a navigation, and is refused like any other.
      setSupportMultipleWindows={false}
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
