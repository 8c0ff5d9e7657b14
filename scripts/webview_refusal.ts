// react-native-webview's Android client waits 250 ms for the JS answer to a
// navigation; patches/ makes it refuse, not allow, when none comes, and adds
// the view's refuseNavigations prop, which refuses natively without asking JS.
// Gradle builds the library from its installed sources, so this reads those.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function packageFile(fromDir: string, path: string): string {
  const pkg = require.resolve('react-native-webview/package.json', { paths: [fromDir] });
  return readFileSync(join(dirname(pkg), path), 'utf8');
}

export function webViewClientSource(fromDir: string): string {
  return packageFile(fromDir, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java');
}

/** The body of the blocking shouldOverrideUrlLoading(WebView, String): returning true refuses the load. */
function blockingDecision(source: string): string {
  const start = source.indexOf('public boolean shouldOverrideUrlLoading(WebView view, String url)');
  const end = source.indexOf('public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)');
  if (start < 0 || end < start) throw new Error('shouldOverrideUrlLoading not found: the library changed, re-make the patch');
  return source.slice(start, end);
}

/** What the client answers when the wait for JS runs out, and when it is interrupted. */
export function unansweredNavigation(source: string): { timedOut: string | null; interrupted: string | null } {
  const body = blockingDecision(source);
  const last = (block: string | undefined) => block?.match(/return (true|false);\s*$/)?.[1] ?? null;
  const timedOut = body.match(/> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{([\s\S]*?)\n\s*\}/)?.[1];
  const interrupted = body.match(/catch \(InterruptedException e\) \{([\s\S]*?)\n\s*\}/)?.[1];
  const verdict = (r: string | null) => (r === 'true' ? 'refuse' : r === 'false' ? 'allow' : null);
  return { timedOut: verdict(last(timedOut)), interrupted: verdict(last(interrupted)) };
}

/**
 * Whether the installed view refuses natively with refuseNavigations: the
 * client answers before any wait for JS, answers 204 to every main-frame
 * request that is not a GET and to every GET but the view's own load (the
 * POSTs shouldOverrideUrlLoading never sees), lets the WebView's own https
 * upgrade of the source through (the manager names the source before loading
 * it), and the prop reaches the native view (codegen props file, static view
 * config, both view managers).
 */
export function nativeRefusal(fromDir: string): {
  beforeWaiting: boolean;
  mainFrameRequests: boolean;
  ownUpgrade: boolean;
  propReachesView: boolean;
} {
  const body = blockingDecision(webViewClientSource(fromDir));
  const refusal = body.indexOf('if (rncWebView.refusesNavigations()) {');
  const wait = body.indexOf('getNewLock()');
  const beforeWaiting = refusal >= 0 && wait > refusal && /refusesNavigations\(\)\) \{[^}]*return true;/.test(body);
  const client = webViewClientSource(fromDir);
  const intercept = client.slice(
    client.indexOf('public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request)'),
  );
  const mainFrameRequests =
    intercept.length > 0 &&
    /refusesNavigations\(\) && request\.isForMainFrame\(\)\s*&& \(!"GET"\.equalsIgnoreCase\(request\.getMethod\(\)\) \|\| !rncWebView\.takeOwnMainFrameLoad\(\)\)\) \{\s*return new WebResourceResponse\(\s*"text\/plain", "utf-8", 204, /.test(
      intercept,
    );
  const requestOverload = client.slice(
    client.indexOf('public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)'),
    client.indexOf('return this.shouldOverrideUrlLoading(view, url);'),
  );
  const manager = packageFile(fromDir, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
  const ownUpgrade =
    /refusesNavigations\(\) && request\.isForMainFrame\(\) && request\.isRedirect\(\)\s*&& rncWebView\.takeOwnUpgrade\(request\.getUrl\(\)\)\) \{\s*return false;/.test(
      requestOverload,
    ) && /view\.expectOwnLoad\(url!!\)\s*view\.loadUrl\(url, headerMap\)/.test(manager);
  const managers = ['newarch', 'oldarch'].every((arch) =>
    packageFile(fromDir, `android/src/${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`).includes(
      '@ReactProp(name = "refuseNavigations")',
    ),
  );
  const propReachesView =
    managers &&
    /refuseNavigations\?: WithDefault<boolean, false>/.test(packageFile(fromDir, 'src/RNCWebViewNativeComponent.ts')) &&
    packageFile(fromDir, 'lib/RNCWebViewNativeComponent.js').includes('refuseNavigations:true');
  return { beforeWaiting, mainFrameRequests, ownUpgrade, propReachesView };
}
