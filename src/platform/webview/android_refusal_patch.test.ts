// Gradle builds react-native-webview from its installed sources, so the
// refusal has to be in the Java that is on disk after install.
import { nativeRefusal, unansweredNavigation, webViewClientSource } from '../../../scripts/webview_refusal';

describe('the installed Android web view client (npm ci applies patches/)', () => {
  it('refuses a navigation whose answer from JS does not come in time, or whose wait is interrupted', () => {
    expect(unansweredNavigation(webViewClientSource(__dirname))).toEqual({ timedOut: 'refuse', interrupted: 'refuse' });
  });

  it('never lets a navigation through by default', () => {
    expect(webViewClientSource(__dirname)).not.toContain('defaulting to allow loading');
  });

  it('refuses natively with refuseNavigations: before any wait for JS, every main-frame request but its own GET, and the prop reaches the view', () => {
    expect(nativeRefusal(__dirname)).toEqual({ beforeWaiting: true, mainFrameRequests: true, ownUpgrade: true, propReachesView: true });
  });
});
