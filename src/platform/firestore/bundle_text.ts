// Firestore bundles as text: read into their documents, merged, written back.
// A bundle is a run of elements, each its UTF-8 byte length in decimal
// followed by its JSON; the first is the metadata.

export type BundleTime = { seconds: number; nanos: number };

/** One document of a bundle: its metadata element and, when it exists, its document element (JSON text). */
type Entry = { meta: string; doc: string | null };

export type ParsedBundle = {
  id: string;
  readTime: BundleTime;
  /** document name → its elements, in the bundle's order */
  entries: Map<string, Entry>;
};

/** The UTF-8 bytes of the character at `i`: 4 for a surrogate pair, which takes two places. */
function bytesAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  return c >= 0xd800 && c <= 0xdbff && i + 1 < text.length ? 4 : 3;
}

/** The UTF-8 length of a string, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const b = bytesAt(text, i);
    bytes += b;
    i += b === 4 ? 2 : 1;
  }
  return bytes;
}

/** The element texts of a bundle, in order. */
function elements(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    const length = Number(text.slice(i, open));
    if (!Number.isInteger(length) || length <= 0) throw new Error('a bundle element without its length');
    // Walk `length` bytes of UTF-8 from the brace on.
    let bytes = 0;
    let j = open;
    while (j < text.length && bytes < length) {
      const b = bytesAt(text, j);
      bytes += b;
      j += b === 4 ? 2 : 1;
    }
    if (bytes !== length) throw new Error('a bundle element cut short');
    out.push(text.slice(open, j));
    i = j;
  }
  return out;
}

export function parseBundle(text: string): ParsedBundle {
  const [head, ...rest] = elements(text);
  const metadata = head ? (JSON.parse(head) as { metadata?: { id?: unknown; createTime?: BundleTime } }).metadata : undefined;
  if (!metadata || typeof metadata.id !== 'string' || !metadata.createTime) throw new Error('a bundle without its metadata');
  const entries = new Map<string, Entry>();
  let last: Entry | null = null;
  for (const element of rest) {
    // Only the small metadata elements are decoded; documents stay text.
    if (element.startsWith('{"documentMetadata"')) {
      const { name } = (JSON.parse(element) as { documentMetadata: { name: string } }).documentMetadata;
      last = { meta: element, doc: null };
      entries.delete(name);
      entries.set(name, last);
    } else if (element.startsWith('{"document"') && last) {
      last.doc = element;
    }
  }
  return { id: metadata.id, readTime: metadata.createTime, entries };
}

/** `later` over `earlier`: each document as the later bundle has it, the later bundle's id and time. */
export function mergeBundles(earlier: ParsedBundle, later: ParsedBundle): ParsedBundle {
  const entries = new Map(earlier.entries);
  for (const [name, entry] of later.entries) {
    entries.delete(name);
    entries.set(name, entry);
  }
  return { id: later.id, readTime: later.readTime, entries };
}

/** Marks the named documents deleted as of the bundle's read time. */
export function withDeletions(bundle: ParsedBundle, names: Iterable<string>): ParsedBundle {
  const entries = new Map(bundle.entries);
  for (const name of names) {
    entries.set(name, { meta: JSON.stringify({ documentMetadata: { name, readTime: bundle.readTime, exists: false } }), doc: null });
  }
  return { ...bundle, entries };
}

const element = (json: string) => `${utf8Length(json)}${json}`;

/** The bundle as text, under `id`: a bundle already loaded under its own id would be skipped. */
export function writeBundleText(bundle: ParsedBundle, id: string): string {
  const parts: string[] = [];
  for (const { meta, doc } of bundle.entries.values()) {
    parts.push(element(meta));
    if (doc) parts.push(element(doc));
  }
  const body = parts.join('');
  const bodyBytes = utf8Length(body);
  const metadata = (totalBytes: number) =>
    JSON.stringify({
      metadata: { id, createTime: bundle.readTime, version: 1, totalDocuments: bundle.entries.size, totalBytes },
    });
  // totalBytes counts the whole bundle, metadata included, so it is found by fixpoint.
  let total = 0;
  for (;;) {
    const next = utf8Length(element(metadata(total))) + bodyBytes;
    if (next === total) break;
    total = next;
  }
  return element(metadata(total)) + body;
}
