// M3U and M3U8 playlists as the world writes them: the entries, each with
// what its lines said, before anything is decided about them.

export type M3uEntry = {
  /** 1-based entry number, in playlist order */
  entry: number;
  /** line of its #EXTINF (or of its address, for a bare one) */
  line: number;
  name: string;
  /** attributes of the #EXTINF line, as written (key lower-cased) */
  attributes: [string, string][];
  /** #EXTVLCOPT options, key lower-cased */
  vlcOptions: [string, string][];
  /** #KODIPROP properties, key lower-cased */
  kodiProps: [string, string][];
  /** #EXTGRP */
  group: string | null;
  /** the address line, or null when another entry or the end came first */
  address: string | null;
};

export type M3uPlaylist = {
  /** the #EXTM3U line was there (first line that says anything) */
  header: boolean;
  /** attributes written on the #EXTM3U line */
  headerAttributes: [string, string][];
  entries: M3uEntry[];
  /** the text had Windows (CRLF) or old Mac (CR) line ends */
  lineEnds: 'lf' | 'crlf' | 'cr' | 'none';
  bom: boolean;
};

const ATTRIBUTE = /([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s,"']*))/y;

/**
 * Reads `key="value"`, `key='value'` and `key=value` pairs from `text` up
 * to the first comma outside quotes; returns them and where it stopped.
 */
export function readAttributes(text: string): { attributes: [string, string][]; rest: string } {
  const attributes: [string, string][] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ',') return { attributes, rest: text.slice(i + 1) };
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    ATTRIBUTE.lastIndex = i;
    const m = ATTRIBUTE.exec(text);
    if (m === null) {
      // A stray word (a duration such as "-1", an odd token): skip it.
      const next = text.slice(i).search(/[\s,]/);
      i = next < 0 ? text.length : i + next;
      continue;
    }
    attributes.push([m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '']);
    i = ATTRIBUTE.lastIndex;
  }
  return { attributes, rest: '' };
}

function option(text: string): [string, string] {
  const eq = text.indexOf('=');
  if (eq < 0) return [text.trim().toLowerCase(), ''];
  return [text.slice(0, eq).trim().toLowerCase(), unquote(text.slice(eq + 1).trim())];
}

/** A value written between quotes, without them. */
export const unquote = (value: string) => value.replace(/^"(.*)"$/s, '$1').replace(/^'(.*)'$/s, '$1');

function lineEndsOf(text: string): M3uPlaylist['lineEnds'] {
  if (text.includes('\r\n')) return 'crlf';
  if (text.includes('\r')) return 'cr';
  return text.includes('\n') ? 'lf' : 'none';
}

export function parseM3u(input: string): M3uPlaylist {
  const bom = input.startsWith('\ufeff');
  const text = bom ? input.slice(1) : input;
  const playlist: M3uPlaylist = { header: false, headerAttributes: [], entries: [], lineEnds: lineEndsOf(text), bom };
  let pending: M3uEntry | null = null;
  let sawContent = false;
  const newEntry = (line: number, name: string, attributes: [string, string][]): M3uEntry => ({
    entry: playlist.entries.length + 1,
    line,
    name,
    attributes,
    vlcOptions: [],
    kodiProps: [],
    group: null,
    address: null,
  });
  const close = () => {
    if (pending) playlist.entries.push(pending);
    pending = null;
  };
  const lines = text.split(/\r\n|\r|\n/);
  lines.forEach((raw, index) => {
    const lineNo = index + 1;
    const line = raw.trim();
    if (line === '') return;
    const first = !sawContent;
    sawContent = true;
    if (/^#EXTM3U\b/i.test(line)) {
      if (first) {
        playlist.header = true;
        playlist.headerAttributes = readAttributes(line.slice('#EXTM3U'.length)).attributes;
      }
      return;
    }
    if (/^#EXTINF:/i.test(line)) {
      const { attributes, rest } = readAttributes(line.slice('#EXTINF:'.length));
      const early: M3uEntry | null = pending;
      if (early !== null && early.address === null && early.name === '' && early.attributes.length === 0) {
        // Options written before the #EXTINF belong to the entry it starts.
        pending = { ...early, line: lineNo, name: rest.trim(), attributes };
        return;
      }
      close();
      pending = newEntry(lineNo, rest.trim(), attributes);
      return;
    }
    const target = (): M3uEntry => {
      pending ??= newEntry(lineNo, '', []);
      return pending;
    };
    if (/^#EXTVLCOPT:/i.test(line)) {
      target().vlcOptions.push(option(line.slice('#EXTVLCOPT:'.length)));
      return;
    }
    if (/^#KODIPROP:/i.test(line)) {
      target().kodiProps.push(option(line.slice('#KODIPROP:'.length)));
      return;
    }
    if (/^#EXTGRP:/i.test(line)) {
      target().group = line.slice('#EXTGRP:'.length).trim();
      return;
    }
    if (line.startsWith('#')) return;
    const entry = pending ?? newEntry(lineNo, '', []);
    entry.address = line;
    pending = entry;
    close();
  });
  close();
  return playlist;
}
