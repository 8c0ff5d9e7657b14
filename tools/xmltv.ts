// XMLTV as publishers write it, read as a stream: files run to hundreds of
// megabytes, so only what a caller keeps stays in memory.
import { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { InputError } from './cli';

export type XmltvChannel = { id: string; names: string[]; line: number };
export type XmltvProgramme = {
  channel: string;
  line: number;
  /** as written, for the report */
  startText: string;
  stopText: string | null;
  title: string;
  category: string | null;
};

export type XmltvHandlers = {
  channel(c: XmltvChannel): void;
  programme(p: XmltvProgramme): void;
};

export type XmltvSummary = {
  /** XML faults the parser read past, the first few with their line */
  xmlErrors: { count: number; first: string[] };
  /** <channel> elements after the first <programme> (the DTD puts them first) */
  lateChannels: number;
};

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?$/;

/**
 * An XMLTV time ("20270104213000 +0100") as an instant, or NaN. With no zone
 * written the time is UTC, as the format defines.
 */
export function xmltvInstant(text: string): number {
  const m = XMLTV_TIME.exec(text.trim());
  if (m === null) return NaN;
  const [year, month, day, hour, minute, second = '0'] = m.slice(1, 7).map((n) => n ?? '0') as string[];
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as number[];
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || h! > 23 || mi! > 59 || s! > 60) return NaN;
  const utc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  // 31 February and its kind roll over: not a time that exists.
  if (new Date(utc).getUTCDate() !== d) return NaN;
  const offset = m[7] ? (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9])) : 0;
  if (m[7] && (Number(m[8]) > 14 || Number(m[9]) > 59)) return NaN;
  return utc - offset * 60_000;
}

/** Bytes, gunzipped when they start as gzip does (whatever the file is called). */
async function* plainBytes(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return;
  async function* all() {
    yield first.value as Uint8Array;
    for (;;) {
      const n = await it.next();
      if (n.done) return;
      yield n.value;
    }
  }
  const head = first.value as Uint8Array;
  if (head[0] === 0x1f && head[1] === 0x8b) {
    try {
      for await (const chunk of Readable.from(all()).pipe(createGunzip())) yield chunk as Uint8Array;
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('Z_'))
        throw new InputError(`the gzip data is damaged or cut short (${(e as Error).message})`);
      throw e;
    }
  } else yield* all();
}

/** The decoder the XML declaration asks for; UTF-8 when it names none. */
function decoderFor(head: Uint8Array): StringDecoder {
  const declaration = /^(?:\ufeff)?<\?xml[^>]*?encoding\s*=\s*["']([^"']+)["']/i.exec(
    Buffer.from(head.subarray(0, 200)).toString('latin1'),
  );
  const name = (declaration?.[1] ?? 'utf-8').toLowerCase();
  if (['utf-8', 'utf8', 'us-ascii', 'ascii'].includes(name)) return new StringDecoder('utf8');
  if (['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1'].includes(name)) return new StringDecoder('latin1');
  throw new InputError(`the file is in ${declaration![1]}, which is not read here: save it as UTF-8`);
}

const MAX_XML_ERRORS_SHOWN = 3;

/**
 * Reads an XMLTV document from `source`, calling back each channel and each
 * programme as its element closes. `maxBytes` bounds the text read (after
 * gunzip, so a small bomb is stopped as a large file is).
 */
export async function readXmltv(
  source: AsyncIterable<Uint8Array>,
  handlers: XmltvHandlers,
  { maxBytes, what }: { maxBytes: number; what: string },
): Promise<XmltvSummary> {
  const summary: XmltvSummary = { xmlErrors: { count: 0, first: [] }, lateChannels: 0 };
  const parser = new SaxesParser({ xmlns: false });
  let root: string | null = null;
  let sawProgramme = false;
  // The element being read and the text of its child under way.
  let channel: XmltvChannel | null = null;
  let programme: XmltvProgramme | null = null;
  let field: 'display-name' | 'title' | 'category' | null = null;
  let text = '';
  parser.on('error', (e) => {
    summary.xmlErrors.count++;
    if (summary.xmlErrors.first.length < MAX_XML_ERRORS_SHOWN) summary.xmlErrors.first.push(e.message);
  });
  parser.on('opentag', (tag) => {
    const attr = tag.attributes as Record<string, string>;
    if (root === null) {
      root = tag.name;
      if (root !== 'tv') throw new InputError(`${what} is not XMLTV: its root element is <${root}>, not <tv>`);
      return;
    }
    if (tag.name === 'channel' && channel === null && programme === null) {
      channel = { id: (attr.id ?? '').trim(), names: [], line: parser.line };
      if (sawProgramme) summary.lateChannels++;
    } else if (tag.name === 'programme' && channel === null && programme === null) {
      sawProgramme = true;
      programme = {
        channel: (attr.channel ?? '').trim(),
        line: parser.line,
        startText: attr.start ?? '',
        stopText: attr.stop ?? null,
        title: '',
        category: null,
      };
    } else if (channel !== null && tag.name === 'display-name') field = 'display-name';
    else if (programme !== null && (tag.name === 'title' || tag.name === 'category')) field = tag.name;
    text = '';
  });
  parser.on('text', (t) => {
    if (field !== null) text += t;
  });
  parser.on('cdata', (t) => {
    if (field !== null) text += t;
  });
  parser.on('closetag', (tag) => {
    const value = text.replace(/\s+/g, ' ').trim();
    if (field !== null && tag.name === field) {
      if (field === 'display-name' && channel !== null && value !== '') channel.names.push(value);
      // The first title and category: later ones are the same in other languages.
      if (field === 'title' && programme !== null && programme.title === '') programme.title = value;
      if (field === 'category' && programme !== null && programme.category === null && value !== '') programme.category = value;
      field = null;
      text = '';
    } else if (tag.name === 'channel' && channel !== null) {
      handlers.channel(channel);
      channel = null;
    } else if (tag.name === 'programme' && programme !== null) {
      handlers.programme(programme);
      programme = null;
    }
  });

  let decoder: StringDecoder | null = null;
  let read = 0;
  for await (const chunk of plainBytes(source)) {
    read += chunk.length;
    if (read > maxBytes) throw new InputError(`${what} is more than ${maxBytes / 1024 / 1024} MB of XML: not a guide this can read`);
    decoder ??= decoderFor(chunk);
    parser.write(decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length)));
  }
  if (decoder === null) throw new InputError(`${what} is empty`);
  parser.write(decoder.end());
  parser.close();
  if (root === null) throw new InputError(`${what} is not XMLTV: no element in it`);
  return summary;
}
