import { resolveUrl, settings } from './settings';
import { urlLauncher } from './platform/url_launcher';
import { debugLog } from './platform/log';

// The text every share button sends; set from the status document.
let shareText = '';
export const shareApp = {
  get shareAppUrl(): string {
    return shareText;
  },
  set shareAppUrl(value: string) {
    shareText = value;
  },
};

export function whatsAppLink(text: string): string {
  // Encoded, so a space, "&", "#" or "+" in the text cannot cut the link short.
  return `${resolveUrl(settings.shareEndpoint).replace(/\/+$/, '')}/send?text=${encodeURIComponent(text)}`;
}

/** Opens `url` outside the app; a launcher that fails or throws counts as "could not". */
export async function tryOpenExternal(url: string): Promise<boolean> {
  try {
    return await urlLauncher.openExternal(url);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; rejects with "Could not launch " + url when it cannot. */
export async function launchOrFail(url: string): Promise<void> {
  if (!(await tryOpenExternal(url))) throw new Error(`Could not launch ${url}`);
}

export function launchWhatsApp(text: string): Promise<void> {
  return launchOrFail(whatsAppLink(text));
}

/** Starts work nobody waits for; its failure reaches only the debug log. */
export function fireAndLog(work: Promise<unknown>): void {
  work.catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
}
