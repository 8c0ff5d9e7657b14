// The backend's stream relay, as the web players call it: a page cannot set
// User-Agent or Referer, so it names them in the address and the relay sends
// them for it.
export const RELAY_PATH = '/relay/stream';

/** The stream and the headers it is fetched with ("" for a header not sent). */
export type RelayTarget = { url: string; ua: string; referer: string };

/** The relay's address for `t` (path and query, on whatever origin); `sig` when the backend signed it. */
export function relayPath(t: RelayTarget, sig?: string): string {
  const q = new URLSearchParams({ url: t.url, ua: t.ua });
  if (t.referer) q.set('referer', t.referer);
  if (sig !== undefined) q.set('sig', sig);
  return `${RELAY_PATH}?${q.toString()}`;
}

/** What a relay address asks for, its signature null when it has none; null for any other address. */
export function relayTarget(u: URL): (RelayTarget & { sig: string | null }) | null {
  if (u.pathname !== RELAY_PATH) return null;
  const q = u.searchParams;
  return { url: q.get('url') ?? '', ua: q.get('ua') ?? '', referer: q.get('referer') ?? '', sig: q.get('sig') };
}
