// A page cannot set User-Agent or Referer, so the web players fetch a stream
// that has them through the backend's relay, which sends them for it.
import { relayPath } from '@contract';

const header = (headers: Readonly<Record<string, string>>, name: string): string | undefined =>
  Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1];

/**
 * The address the web player loads for `uri` requested with `headers`: the
 * relay on the app's own origin for an http(s) stream with a User-Agent or
 * Referer, `uri` itself otherwise.
 */
export function relayedUri(uri: string, headers: Readonly<Record<string, string>>, origin: string): string {
  const ua = header(headers, 'user-agent');
  const referer = header(headers, 'referer');
  if (!/^https?:\/\//i.test(uri) || (ua === undefined && referer === undefined)) return uri;
  return `${origin}${relayPath({ url: uri, ua: ua ?? '', referer: referer ?? '' })}`;
}
