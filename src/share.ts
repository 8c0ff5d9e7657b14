import { resolveUrl, settings } from '@/settings';
import { launchOrFail } from '@/lib/outside_links';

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

export function launchWhatsApp(text: string): Promise<void> {
  return launchOrFail(whatsAppLink(text));
}
