import type { NavigationRequest } from '@/platform/webview/types';

/**
 * Whether the web view may start a load. `ownUrl` is the screen's own page
 * while its first load is still to come, and null afterwards: that one load
 * of exactly that address in the main frame is the only one ever allowed.
 */
export function shouldLoad(request: NavigationRequest, ownUrl: string | null): boolean {
  return ownUrl !== null && ownUrl !== '' && request.isTopFrame && request.url === ownUrl;
}
