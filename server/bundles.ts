// Firestore data bundles from plain JSON documents, so the app's real
// Firestore client can load the demo data with its network switched off.
// A bundle is a run of elements, each its UTF-8 byte length in decimal
// followed by its JSON.

/** A Firestore value as the wire format spells it. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { timestampValue: { seconds: number; nanos: number } }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

export type BundleTime = { seconds: number; nanos: number };

export type BundleInput = {
  projectId: string;
  /** collection name → document id → plain JSON fields */
  collections: Record<string, Record<string, Record<string, unknown>>>;
  /** full document names that an earlier bundle carried and that are gone now */
  deleted?: string[];
  id: string;
  readTime: BundleTime;
};

// A string in this form in the demo files becomes a timestamp value.
const TIMESTAMP_TAG = /^@timestamp:(.+)$/;

export function toTimestamp(date: Date): BundleTime {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanos: (ms - seconds * 1000) * 1_000_000 };
}

/** One plain JSON value as a typed Firestore value. */
export function toValue(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Number.isSafeInteger(value)) return { integerValue: String(value) };
    // JSON has no NaN or Infinity, but the proto JSON form spells them as text.
    return { doubleValue: Number.isFinite(value) ? value : String(value) };
  }
  if (typeof value === 'string') {
    const tagged = TIMESTAMP_TAG.exec(value);
    if (tagged) {
      const date = new Date(tagged[1]!);
      if (!Number.isNaN(date.getTime())) return { timestampValue: toTimestamp(date) };
    }
    return { stringValue: value };
  }
  if (value instanceof Date) return { timestampValue: toTimestamp(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toFields(value as Record<string, unknown>) } };
  return { stringValue: String(value) };
}

export function toFields(doc: Record<string, unknown>): Record<string, FirestoreValue> {
  const fields: Record<string, FirestoreValue> = {};
  for (const [k, v] of Object.entries(doc)) fields[k] = toValue(v);
  return fields;
}

export function documentName(projectId: string, collection: string, id: string): string {
  return `projects/${projectId}/databases/(default)/documents/${collection}/${id}`;
}

function element(json: unknown): string {
  const text = JSON.stringify(json);
  return `${Buffer.byteLength(text, 'utf8')}${text}`;
}

/**
 * The bundle text. Every document gets the bundle's read time as its update
 * time too: the client only replaces a cached document with a newer version.
 */
export function writeBundle(input: BundleInput): string {
  const { projectId, readTime } = input;
  const parts: string[] = [];
  let count = 0;
  for (const [collection, docs] of Object.entries(input.collections)) {
    for (const [id, fields] of Object.entries(docs)) {
      const name = documentName(projectId, collection, id);
      parts.push(element({ documentMetadata: { name, readTime, exists: true } }));
      parts.push(element({ document: { name, fields: toFields(fields), createTime: readTime, updateTime: readTime } }));
      count++;
    }
  }
  for (const name of input.deleted ?? []) {
    parts.push(element({ documentMetadata: { name, readTime, exists: false } }));
    count++;
  }
  const body = parts.join('');
  const metadata = {
    metadata: { id: input.id, createTime: readTime, version: 1, totalDocuments: count, totalBytes: 0 },
  };
  // totalBytes counts the whole bundle, metadata included, so it is found by fixpoint.
  let total = 0;
  for (;;) {
    metadata.metadata.totalBytes = total;
    const next = Buffer.byteLength(element(metadata) + body, 'utf8');
    if (next === total) break;
    total = next;
  }
  return element(metadata) + body;
}

/** Read times that only go forward within one process, even inside one millisecond. */
export function monotonicClock(now: () => number = Date.now) {
  let last = 0;
  return (): BundleTime => {
    last = Math.max(now(), last + 1);
    return toTimestamp(new Date(last));
  };
}
