// Which host names the backend answers to. A page on any web site can reach
// loopback, and a name it controls can be pointed at 127.0.0.1 (DNS
// rebinding), so every request must name this machine, or one of its network
// addresses when the publisher opened those (`npm run web -- --lan`). The
// checked value is the only one the backend builds its own addresses from.
import type { IncomingMessage } from 'node:http';

/** The names of this machine's own loopback, as `Host` writes them. */
export const THIS_MACHINE: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];
// 10.0.2.2 is how the Android emulator names its host's loopback (the
// development build's default origin); only the emulator reaches loopback by it.
const LOOPBACK_NAMES = [...THIS_MACHINE, '10.0.2.2'];
const PORT = /^(?::(\d{1,5}))?$/;

/** An address as it is written in `Host`: IPv6 in brackets. */
export function hostForm(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/** `value` as one of the allowed names with an optional port, lower-cased; null when it is anything else. */
export function allowedHost(value: string | undefined, lanHosts: readonly string[] = []): string | null {
  if (value === undefined) return null;
  const host = value.toLowerCase();
  for (const name of [...LOOPBACK_NAMES, ...lanHosts.map(hostForm)]) {
    if (!host.startsWith(name)) continue;
    const port = PORT.exec(host.slice(name.length));
    if (port && (port[1] === undefined || Number(port[1]) <= 65535)) return host;
  }
  return null;
}

/**
 * The host the client reached, once checked: `Host`, or the name the dev
 * server's proxy was reached by (`x-forwarded-host`), which must pass too.
 * Null when either names anything else.
 */
export function requestHost(req: IncomingMessage, lanHosts: readonly string[] = []): string | null {
  const host = allowedHost(req.headers.host, lanHosts);
  const forwarded = req.headers['x-forwarded-host'];
  if (forwarded === undefined) return host;
  if (Array.isArray(forwarded) || host === null) return null;
  return allowedHost(forwarded, lanHosts);
}
