// react-native-webview's Android client waits 250 ms for the JS answer to a
// navigation; patches/ makes it refuse, not allow, when none comes. Gradle
// builds the library from its installed sources, so this reads those.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function webViewClientSource(fromDir: string): string {
  const pkg = require.resolve('react-native-webview/package.json', { paths: [fromDir] });
  return readFileSync(join(dirname(pkg), 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'), 'utf8');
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
