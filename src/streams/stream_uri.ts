// The players take their address as it comes from a feed or the database:
// parse it once, and leave what cannot be parsed unloaded (spinner only).

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// Spaces and controls never belong in a URI; other odd characters are left to the player.
const NEVER_ALLOWED = /[\u0000-\u0020\u007f]/;

/** `url` unchanged when it reads as a URI reference, otherwise null. */
export function parseStreamUri(url: string): string | null {
  if (BAD_ESCAPE.test(url) || NEVER_ALLOWED.test(url)) return null;
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(url)?.[1];
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const m = /^(\[[0-9A-Fa-f:.]+\]|[^[\]:]*)(?::(\d*))?$/.exec(hostPort);
    if (!m) return null;
  }
  return url;
}

/** An address a web view can load: parsable and with a scheme. */
export function parseWebPageUri(url: string): string | null {
  const uri = parseStreamUri(url);
  return uri !== null && SCHEME.test(uri) ? uri : null;
}
