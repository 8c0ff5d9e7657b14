// What both checkers say about an address, in one place.

/** A plain-HTTP address. */
export const isCleartext = (url: string) => /^http:/i.test(url.trim());

/** The Android build allows plain HTTP (its manifest turns cleartext traffic on), so this is a risk, not a refusal. */
export const cleartextWarning = (what: string) =>
  `the ${what} uses http://: unencrypted, so any network on the way can read or change it (the app allows it); prefer https://`;

/** The scheme as written ("javascript", "HTTPS"), or null for a relative address. */
export const schemeOf = (url: string) => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1] ?? null;

/** A web page rather than a stream: the video player cannot play it. */
export const looksLikePage = (url: string) => /\.html?(?:[?#]|$)/i.test(url.trim());
