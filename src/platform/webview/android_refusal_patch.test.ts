// Gradle builds react-native-webview from its installed sources, so the
// refusal has to be in the Java that is on disk after install.
import { readFileSync } from 'fs';
import { dirname, join } from 'path';

const clientSource = (): string =>
  readFileSync(
    join(
      dirname(require.resolve('react-native-webview/package.json')),
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    ),
    'utf8',
  );

/** The body of the blocking shouldOverrideUrlLoading(WebView, String): true means the load is refused. */
function blockingDecision(source: string): string {
  const start = source.indexOf('public boolean shouldOverrideUrlLoading(WebView view, String url)');
  const end = source.indexOf('public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)');
  if (start < 0 || end < start) throw new Error('shouldOverrideUrlLoading not found: the library changed');
  return source.slice(start, end);
}

describe('the installed Android web view client (npm ci applies patches/)', () => {
  it('refuses a navigation whose answer from JS does not come in time', () => {
    const body = blockingDecision(clientSource());
    const timeout = body.match(/> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{([\s\S]*?)\n\s*\}/);
    expect(timeout?.[1]).toMatch(/return true;\s*$/);
  });

  it('refuses one whose wait was interrupted', () => {
    const body = blockingDecision(clientSource());
    const interrupted = body.match(/catch \(InterruptedException e\) \{([\s\S]*?)\n\s*\}/);
    expect(interrupted?.[1]).toMatch(/return true;\s*$/);
  });

  it('never lets a navigation through by default', () => {
    expect(clientSource()).not.toContain('defaulting to allow loading');
  });
});
