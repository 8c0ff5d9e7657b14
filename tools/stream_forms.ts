// What the phone's player can open, said once for check-feed and import-m3u.
import { looksLikePage, schemeOf } from './addresses';

/** Why: expo-video's Android build links Media3's core, HLS, DASH and OkHttp data sources, nothing else. */
const PLAYER_LINKS = "the phone's player reads http(s) only (Media3 with HLS, DASH and OkHttp)";

const SCHEME_REASONS: Record<string, string> = {
  rtmp: 'RTMP is not built into it',
  rtmps: 'RTMP is not built into it',
  rtmpe: 'RTMP is not built into it',
  rtsp: 'RTSP is not built into it',
  rtsps: 'RTSP is not built into it',
  mms: 'MMS is a Windows Media protocol it does not speak',
  mmsh: 'MMS is a Windows Media protocol it does not speak',
  mmst: 'MMS is a Windows Media protocol it does not speak',
  udp: 'multicast UDP reaches a set-top box on its own network, not a phone',
  rtp: 'multicast RTP reaches a set-top box on its own network, not a phone',
  srt: 'SRT is not built into it',
  acestream: 'Ace Stream links need the Ace Stream engine',
  magnet: 'a torrent is not a stream it can open',
  plugin: 'a Kodi plugin address means nothing outside Kodi',
  file: 'a file on the publisher\u2019s machine is not on the phone',
};

/** Why the player cannot open this address's scheme, or null when it can (http, https, or none given). */
export function unplayableScheme(url: string): string | null {
  const scheme = schemeOf(url);
  if (scheme === null || /^https?$/i.test(scheme)) return null;
  const why = SCHEME_REASONS[scheme.toLowerCase()] ?? 'it knows no other scheme';
  return `${scheme}:// cannot play: ${PLAYER_LINKS}; ${why}`;
}

/** expo-video hands its headers to OkHttp only for a lowercase http or https scheme. */
export const upperCaseScheme = (url: string) => /^https?:/i.test(url) && !/^https?:/.test(url);

/** The `url|User-Agent=..&Referer=..` form some players read: the phone's player takes all of it as the address. */
export function headerSuffix(url: string): { address: string; pairs: [string, string][] } | null {
  const bar = url.indexOf('|');
  if (bar < 0) return null;
  const tail = url.slice(bar + 1);
  const pairs: [string, string][] = [];
  for (const part of tail.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    let value = part.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // kept as written
    }
    pairs.push([part.slice(0, eq).trim(), value.trim().replace(/^"(.*)"$/, '$1')]);
  }
  return { address: url.slice(0, bar), pairs };
}

const PAGE_HOSTS: [RegExp, string][] = [
  [/^(?:www\.|m\.)?youtube\.com$|^youtu\.be$/i, 'a YouTube page'],
  [/^(?:www\.|m\.)?twitch\.tv$/i, 'a Twitch page'],
  [/^(?:www\.)?dailymotion\.com$|^dai\.ly$/i, 'a Dailymotion page'],
  [/^(?:www\.|m\.)?facebook\.com$/i, 'a Facebook page'],
];

/** What kind of web page the address is, when it is one rather than a stream; null otherwise. */
export function webPageKind(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!/^https?:$/.test(parsed.protocol)) return null;
  for (const [host, kind] of PAGE_HOSTS) if (host.test(parsed.hostname)) return kind;
  // A script's address (play.php?id=7) often answers a playlist: only its answer can say it is a page.
  if (looksLikePage(url)) return 'a web page';
  return null;
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** What control character a value holds, said so the operator knows where it came from; null when none. */
export function controlCharacter(value: string): string | null {
  const found = CONTROL.exec(value);
  if (found === null) return null;
  const c = found[0];
  // Only a CR that ends the value is a Windows line end that came into it; one inside was put there.
  if (c === '\r' && found.index === value.length - 1)
    return 'a carriage return (\\r): the file has Windows line ends, and one came into the value';
  if (c === '\r') return 'a carriage return (\\r) inside the value';
  if (c === '\n') return 'a line break (\\n)';
  if (c === '\t') return 'a tab';
  return `the control character U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
}
