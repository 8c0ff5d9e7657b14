// The bundle writer and the bundle stream, read back by the real Firestore
// SDK with its network off, as the app does in the browser.
import { mkdtempSync, cpSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connect as netConnect } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  getDocsFromCache,
  initializeFirestore,
  loadBundle,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { documentName, monotonicClock, writeBundle } from '../../server/bundles';
import { startServer } from '../../server/index';
import { controlHeaders } from '../node_http';
import { eventStreamParser, type EventStream } from '@/platform/firestore/event_stream';
import { bundleSource } from '@/platform/firestore/bundle_source';

const PROJECT = 'demo-velinto';
let app: FirebaseApp;
let db: Firestore;
/**
 * Numbers the Firebase apps: each test gets its own name, so its app and memory cache start apart
 * from those of the test before.
 */
let n = 0;

beforeEach(async () => {
  app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key', appId: '1:0:web:0' }, `bundles-${++n}`);
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // With the network off, whatever a query returns can have come from a loaded bundle alone.
  await disableNetwork(db);
});
afterEach(async () => {
  await deleteApp(app);
});

/**
 * One clock serves the hand-made bundles of all tests. The SDK weighs read times when two bundles
 * carry the same document, so a later bundle needs a later time to replace what an earlier one
 * left in the cache.
 */
const clock = monotonicClock();
/**
 * The id differs on each call because the SDK remembers loaded bundles by id and may skip one it
 * takes for already loaded.
 */
const bundle = (collections: Record<string, Record<string, Record<string, unknown>>>, deleted: string[] = []) =>
  writeBundle({ projectId: PROJECT, collections, deleted, id: `test-${n}-${Math.random()}`, readTime: clock() });

/**
 * `orderBy` also filters: a document with no `hour` field is left out, while one whose `hour` is
 * an empty string stays in and sorts first.
 */
const ordered = () => query(collection(db, 'eventos_vivo'), orderBy('hour'));

/**
 * Polls every 30 ms. The condition is tested before the deadline, so one that turns true during
 * the last wait still passes.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('bundle writer', () => {
  it('carries every kind of value through the real SDK', async () => {
    await loadBundle(
      db,
      bundle({
        eventos_vivo: {
          e1: {
            title: 'Fútbol ⚽ «clásico»',
            hour: '10:00',
            entero: 42,
            grande: 9007199254740991,
            decimal: 1.5,
            si: true,
            nada: null,
            lista: ['a', 1, null, { b: false }],
            mapa: { anidado: { x: 'y' } },
            vacio: '',
            cuando: '@timestamp:2025-05-04T18:30:00.250Z',
          },
        },
      }),
    );
    const snap = await getDocsFromCache(ordered());
    const data = snap.docs[0]!.data();
    // A partial match: `hour` and `cuando` are left out here, and the timestamp gets its own
    // checks below, down to its 250 milliseconds.
    expect(data).toMatchObject({
      title: 'Fútbol ⚽ «clásico»',
      entero: 42,
      grande: 9007199254740991,
      decimal: 1.5,
      si: true,
      nada: null,
      lista: ['a', 1, null, { b: false }],
      mapa: { anidado: { x: 'y' } },
      vacio: '',
    });
    expect(data.cuando).toBeInstanceOf(Timestamp);
    expect((data.cuando as Timestamp).toDate().toISOString()).toBe('2025-05-04T18:30:00.250Z');
  });

  // Hours sort as text, so '9:15' comes after '10:00' because '9' is greater than '1'. The second
  // bundle moves `a` to 08:00, deletes `b` by name and takes the hour from `c`, which then leaves
  // the query though the document still exists. One title remains: '08:00 A2'.
  it('a newer bundle delivers a complete new set to a live query: changes, reorders, deletes, a lost "hour"', async () => {
    const sets: string[][] = [];
    const stop = onSnapshot(ordered(), (s: QuerySnapshot) => sets.push(s.docs.map((d) => `${d.get('hour')} ${d.get('title')}`)));
    await loadBundle(
      db,
      bundle({ eventos_vivo: { a: { title: 'A', hour: '10:00' }, b: { title: 'B', hour: '09:15' }, c: { title: 'C', hour: '9:15' } } }),
    );
    await loadBundle(
      db,
      bundle({ eventos_vivo: { a: { title: 'A2', hour: '08:00' }, c: { title: 'C' } } }, [documentName(PROJECT, 'eventos_vivo', 'b')]),
    );
    // Snapshots reach the listener asynchronously, so a short wait lets a late or surplus one show
    // up before the listener is removed.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    // Empty sets are dropped because the listener may first report the empty cache. What is left
    // must be exactly one set per bundle; a half-applied bundle would add a third.
    expect(sets.filter((s) => s.length > 0)).toEqual([['09:15 B', '10:00 A', '9:15 C'], ['08:00 A2']]);
  });
});

describe("the app's bundle source, fed by hand", () => {
  /** An event stream the test writes into. */
  function scripted() {
    // Until the source calls `listen`, emitted events go to this empty handler and are lost. The
    // tests therefore call `ready` first, and emit after.
    let handler: (event: string, data: string) => void = () => {};
    const connect = (): EventStream => ({
      listen: (h) => void (handler = h),
      close: () => {},
    });
    return { connect, emit: (event: string, data: string) => handler(event, data) };
  }
  const name = (id: string) => documentName(PROJECT, 'eventos_vivo', id);
  const titles = async () => (await getDocsFromCache(ordered())).docs.map((d) => `${d.id} ${d.get('title')}`);
  // Loading goes on after an event is emitted, so the cache is read again every 20 ms until it
  // matches. At the deadline a failing `expect` is used in place of a plain error, to show the
  // titles found beside those wanted.
  const settle = async (want: string[]) => {
    const deadline = Date.now() + 5000;
    while (JSON.stringify(await titles()) !== JSON.stringify(want)) {
      if (Date.now() > deadline) expect(await titles()).toEqual(want);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('a whole bundle drops each held document it does not carry, as after a reconnection or a restart', async () => {
    const stream = scripted();
    const source = bundleSource(db, 'http://backend/firestore/bundles', stream.connect);
    // Asking for the collection is what makes the source listen, and the promise can settle only
    // once data has been emitted, so it is kept here and awaited after the first bundle.
    const ready = source.ready('eventos_vivo');
    stream.emit(
      'whole',
      bundle({ eventos_vivo: { a: { title: 'A', hour: '1' }, b: { title: 'B', hour: '2' }, c: { title: 'Café ⚽', hour: '3' } } }),
    );
    await ready;
    await settle(['a A', 'b B', 'c Café ⚽']);
    // The next connection's first bundle: b was deleted while no stream was open.
    stream.emit('whole', bundle({ eventos_vivo: { a: { title: 'A', hour: '1' }, c: { title: 'Café ⚽ 2', hour: '3' } } }));
    // The second bundle names no deletions, so `b` can go only because the source compares a whole
    // bundle with the documents it holds.
    await settle(['a A', 'c Café ⚽ 2']);
  });

  it('bundles that arrive while one loads are merged into one: a burst ends on the latest state in few snapshots', async () => {
    const stream = scripted();
    const source = bundleSource(db, 'http://backend/firestore/bundles', stream.connect);
    // The ids are padded to four digits so that text order equals number order: e0000 to e2999.
    const docs = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [`e${String(i).padStart(4, '0')}`, { title: 'v0', hour: '10:00' }]),
    );
    const ready = source.ready('eventos_vivo');
    const sets: number[] = [];
    // Only the size of each snapshot is kept; the count of non-empty ones tells at the end how far
    // the burst was merged.
    const stop = onSnapshot(ordered(), (snap) => sets.push(snap.size));
    stream.emit('whole', bundle({ eventos_vivo: docs }));
    // The loop has no `await`, so all 60 edits arrive before the first load can finish. They touch
    // e0001 to e0060, and the last one also deletes e0000, which leaves 3000 - 1 = 2999 documents,
    // 60 of them with a title other than 'v0'.
    for (let n = 1; n <= 60; n++) {
      const id = `e${String(n).padStart(4, '0')}`;
      stream.emit('bundle', bundle({ eventos_vivo: { [id]: { title: `v${n}`, hour: '10:00' } } }, n === 60 ? [name('e0000')] : []));
    }
    await ready;
    const deadline = Date.now() + 10_000;
    let last: string[] = [];
    while (Date.now() < deadline) {
      const snap = await getDocsFromCache(ordered());
      last = snap.docs.filter((d) => d.get('title') !== 'v0').map((d) => `${d.id} ${d.get('title')}`);
      // Both counts are needed: the size alone shows the deletion, the titles alone show the
      // edits. If neither settles in ten seconds the loop just ends and the expectations below
      // report the state reached.
      if (snap.size === 2999 && last.length === 60) break;
      await new Promise((r) => setTimeout(r, 30));
    }
    stop();
    expect(last).toHaveLength(60);
    // Every document has the same hour, so the query falls back to the document id for its order,
    // and the edit with the highest number comes last.
    expect(last[59]).toBe('e0060 v60');
    expect((await getDocsFromCache(ordered())).size).toBe(2999);
    // One snapshot for the whole collection, one for the merged edits (and at most one edit before them).
    expect(sets.filter((n) => n > 0).length).toBeLessThanOrEqual(3);
  });
});

describe('bundle stream', () => {
  const ROOT = resolve(__dirname, '..', '..');

  /** Reads the server's events, loading each bundle as the app would. */
  async function connect(origin: string, search = '') {
    const events: { event: string; data: string }[] = [];
    const abort = new AbortController();
    // The signal belongs to the whole exchange: aborting it later ends the body as well, which is
    // how `close` lets go of the stream.
    const res = await fetch(`${origin}/firestore/bundles${search}`, { signal: abort.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const feed = eventStreamParser((event, data) => events.push({ event, data }));
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Runs in the background, since the server keeps the response open and awaiting the loop would
    // block the test. An abort makes the pending read reject, and the catch ends the loop quietly.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          // `stream: true` holds back the bytes of a character split between two chunks until the
          // rest arrives; without it an accent or emoji at a chunk border would be damaged.
          feed(decoder.decode(value, { stream: true }));
        }
      } catch {
        // aborted
      }
    })();
    // Leaves out the `access` event, so the indexes and counts used by the tests refer to data
    // alone.
    const bundles = () => events.filter((e) => e.event === 'whole' || e.event === 'bundle');
    // `count` is the total since the connection opened, not the number still to come: after a
    // first bundle, `until(2)` waits for one more.
    const until = async (count: number) => {
      const deadline = Date.now() + 5000;
      while (bundles().length < count) {
        if (Date.now() > deadline) throw new Error(`only ${bundles().length} bundles arrived`);
        await new Promise((r) => setTimeout(r, 30));
      }
    };
    return { events, bundles, until, close: () => abort.abort() };
  }

  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeEach(async () => {
    // The tests edit and break these files, so each one works on its own temporary copy of the
    // demo data.
    dir = mkdtempSync(join(tmpdir(), 'kavo-firestore-'));
    cpSync(join(ROOT, 'demo', 'firestore'), dir, { recursive: true });
    // Port 0 lets the system pick a free one; the tests read the real address from `server.origin`
    // and `server.port`.
    server = await startServer({ port: 0, webDir: dir, firestoreDir: dir });
  });
  afterEach(async () => {
    // The server goes first, so that it is no longer working with the folder when that is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the demo data on connect, with this server as origin, and a new bundle when a file changes', async () => {
    const stream = await connect(server.origin);
    await stream.until(1);
    // The access event comes before the data even when nothing is refused; its list is then empty.
    expect(stream.events[0]).toEqual({ event: 'access', data: '{"refused":[]}' });
    await loadBundle(db, stream.bundles()[0]!.data);
    const first = await getDocsFromCache(ordered());
    // Plain text order again: the empty hour leads, '20:45 h' precedes '9:15' because '2' is less
    // than '9', and capital letters follow the digits.
    expect(first.docs.map((d) => d.get('hour'))).toEqual(['', '09:15', '10:00', '11:30', '18:00', '20:45 h', '9:15', 'EN VIVO']);
    expect(first.docs[1]!.get('source')).toBe(`${server.origin}/media/demo-stream.mp4`);
    const status = await getDocsFromCache(collection(db, 'general'));
    expect(status.docs[0]!.data()).toMatchObject({ appnombre: 'kavo play', day: 'Domingo', estadoapp: 'alta', valorar: 'no' });

    const file = join(dir, 'eventos_vivo.json');
    const docs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
    docs['clasico-del-valle']!.title = 'Editado en vivo';
    delete docs['final-de-liga'];
    writeFileSync(file, JSON.stringify(docs));
    await stream.until(2);
    // The second bundle is loaded over the first, as in the app; it need not stand on its own.
    await loadBundle(db, stream.bundles()[1]!.data);
    const second = await getDocsFromCache(ordered());
    expect(second.docs.map((d) => d.get('title'))).toContain('Editado en vivo');
    // '10:00' was the hour of the deleted document, so its absence shows that the deletion
    // travelled too.
    expect(second.docs.map((d) => d.get('hour'))).not.toContain('10:00');
    stream.close();
  });

  it('streams one collection alone when asked for it, with its own deletions', async () => {
    const stream = await connect(server.origin, '?collection=eventos_vivo');
    await stream.until(1);
    await loadBundle(db, stream.bundles()[0]!.data);
    expect((await getDocsFromCache(ordered())).size).toBe(8);
    // The cache is empty at the start of the test, so a single `general` document here would mean
    // the stream had carried more than it was asked for.
    expect((await getDocsFromCache(collection(db, 'general'))).size).toBe(0);

    const file = join(dir, 'eventos_vivo.json');
    const docs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
    delete docs['final-de-liga'];
    writeFileSync(file, JSON.stringify(docs));
    await stream.until(2);
    await loadBundle(db, stream.bundles()[1]!.data);
    // Eight documents less the one deleted. The bundle itself has to carry that deletion, because
    // `loadBundle` alone does not remove a document that is merely left out.
    expect((await getDocsFromCache(ordered())).size).toBe(7);
    stream.close();
  });

  it('a half-saved file keeps the last good data and sends nothing; the finished save sends what changed', async () => {
    const stream = await connect(server.origin);
    await stream.until(1);
    const file = join(dir, 'eventos_vivo.json');
    const good = readFileSync(file, 'utf8');
    // Cut-off JSON, as a reader would find it in the middle of a save.
    writeFileSync(file, '{"roto": ');
    // Silence can only be shown by waiting: the server gets 600 ms to react to the broken file,
    // and the bundle count must still be one.
    await new Promise((r) => setTimeout(r, 600));
    expect(stream.bundles()).toHaveLength(1);
    const docs = JSON.parse(good) as Record<string, Record<string, unknown>>;
    docs['clasico-del-valle']!.title = 'Guardado por fin';
    writeFileSync(file, JSON.stringify(docs));
    await stream.until(2);
    await loadBundle(db, stream.bundles()[0]!.data);
    await loadBundle(db, stream.bundles()[1]!.data);
    // Still all eight: the broken file was not taken for an empty collection, which would have
    // deleted every document.
    expect((await getDocsFromCache(ordered())).size).toBe(8);
    expect((await getDocsFromCache(ordered())).docs.map((d) => d.get('title'))).toContain('Guardado por fin');
    stream.close();
  });

  it('after the whole collection, an edit sends only the changed documents and the deletions', async () => {
    const stream = await connect(server.origin, '?collection=eventos_vivo');
    await stream.until(1);
    const [whole] = stream.events.filter((e) => e.event === 'whole');
    const file = join(dir, 'eventos_vivo.json');
    const docs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
    docs['clasico-del-valle']!.title = 'Solo este cambia';
    delete docs['final-de-liga'];
    writeFileSync(file, JSON.stringify(docs));
    await stream.until(2);
    const delta = stream.events.filter((e) => e.event === 'bundle');
    expect(delta).toHaveLength(1);
    // Picks the document names out of the raw bundle text. The greedy `.*\/` removes everything up
    // to the last slash of the path, leaving `clasico-del-valle"`, and the second replace takes
    // off the closing quote.
    const elements = delta[0]!.data.match(/"documentMetadata":\{"name":"[^"]+"/g)!.map((m) => m.replace(/.*\//, '').replace('"', ''));
    // The deleted document is listed as well, since a deletion also travels as metadata, without a
    // document body. The other, untouched documents must not appear.
    expect(elements).toEqual(['clasico-del-valle', 'final-de-liga']);
    expect(delta[0]!.data.length).toBeLessThan(whole!.data.length / 3);
    await loadBundle(db, whole!.data);
    await loadBundle(db, delta[0]!.data);
    const now = await getDocsFromCache(ordered());
    expect(now.size).toBe(7);
    expect(now.docs.map((d) => d.get('title'))).toContain('Solo este cambia');
    stream.close();
  });

  it('streams of one collection share one whole bundle, and one that reads nothing is cut once far behind', async () => {
    const file = join(dir, 'eventos_vivo.json');
    // Each version holds 2000 documents with at least 900 characters of padding, so over 1.8
    // million characters. The tag changes every title, which makes each edit touch the whole
    // collection and the backlog grow quickly.
    const big = (tag: string) =>
      Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`e${i}`, { title: `${tag} ${i} ${'x'.repeat(900)}`, hour: '10:00' }]));
    writeFileSync(file, JSON.stringify(big('v0')));
    const readers = await Promise.all([
      connect(server.origin, '?collection=eventos_vivo'),
      connect(server.origin, '?collection=eventos_vivo'),
    ]);
    await Promise.all(readers.map((r) => r.until(1)));
    // `toBe` compares strings by content, so both readers must have received exactly the same
    // text.
    expect(readers[0]!.bundles()[0]!.data).toBe(readers[1]!.bundles()[0]!.data);
    // A stream whose client never reads: the backend's unsent data for it grows with every edit.
    const stalled = await new Promise<import('node:net').Socket>((ok) => {
      // A bare socket in place of `fetch`, because the test needs control over whether incoming
      // data is read at all.
      const socket = netConnect(server.port, '127.0.0.1', () => ok(socket));
    });
    let closed = false;
    // Being cut off may show as an orderly close or as a connection error, depending on what was
    // still in transit; either one counts.
    stalled.on('close', () => (closed = true));
    stalled.on('error', () => (closed = true));
    // A minimal request written by hand; the empty line at its end completes the headers and makes
    // the server answer.
    stalled.write(`GET /firestore/bundles?collection=eventos_vivo HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n\r\n`);
    stalled.pause();
    // Adds up the clients of every folder the server has open: two readers and the stalled socket
    // make 3.
    const streamsOpen = () => [...server.ctx.firestoreFolders.values()].reduce((n, f) => n + f.clients.size, 0);
    await until(() => streamsOpen() === 3);
    // Writes until the server drops a stream, 30 edits at most. The 250 ms pause gives it time to
    // notice each save, and lets the two healthy readers take their data.
    for (let n = 1; n <= 30 && streamsOpen() === 3; n++) {
      writeFileSync(file, JSON.stringify(big(`v${n}`)));
      await new Promise((r) => setTimeout(r, 250));
    }
    // Exactly one stream may be gone. Dropping to 1 or 0 would mean that a client which does read
    // was cut too.
    expect(streamsOpen()).toBe(2);
    // Once it reads again, it finds its stream ended.
    stalled.resume();
    await until(() => closed);
    // The readers kept up and are still served.
    await readers[0]!.until(3);
    readers.forEach((r) => r.close());
    stalled.destroy();
  }, 30_000);

  describe("the app's bundle source", () => {
    // The app's event stream, over fetch: Node has no EventSource.
    const aborts: AbortController[] = [];
    // Records the address when `listen` is called, not when the stream object is made, so it lists
    // the streams really requested, in order.
    const opened: string[] = [];
    const connect = (url: string): EventStream => {
      const abort = new AbortController();
      aborts.push(abort);
      return {
        listen(onEvent) {
          opened.push(url);
          void (async () => {
            try {
              const res = await fetch(url, { signal: abort.signal });
              const feed = eventStreamParser(onEvent);
              const reader = res.body!.getReader();
              const decoder = new TextDecoder();
              for (;;) {
                const { value, done } = await reader.read();
                if (done) return;
                feed(decoder.decode(value, { stream: true }));
              }
            } catch {
              // aborted
            }
          })();
        },
        close: () => abort.abort(),
      };
    };
    afterEach(() => {
      // `splice(0)` empties the shared list while handing over its contents, so the next test does
      // not abort old streams again.
      aborts.splice(0).forEach((a) => a.abort());
      opened.length = 0;
    });

    it("opens a collection's stream only when a read first needs it, and loads that collection alone", async () => {
      const source = bundleSource(db, `${server.origin}/firestore/bundles`, connect);
      // Building the source must open nothing by itself.
      expect(opened).toEqual([]);
      await source.ready('general');
      expect(opened).toEqual([`${server.origin}/firestore/bundles?collection=general`]);
      expect((await getDocsFromCache(collection(db, 'general'))).size).toBe(1);
      expect((await getDocsFromCache(ordered())).size).toBe(0);
      await source.ready('eventos_vivo');
      // A second read of `general` must reuse the stream it already has: the list below holds two
      // addresses after three calls.
      await source.ready('general');
      expect(opened).toEqual([
        `${server.origin}/firestore/bundles?collection=general`,
        `${server.origin}/firestore/bundles?collection=eventos_vivo`,
      ]);
      expect((await getDocsFromCache(ordered())).size).toBe(8);
    });

    it('refuses a collection only as its own stream says', async () => {
      // The scenario is set on the server before any stream opens, so that the access event of
      // each stream already reflects it.
      await fetch(`${server.origin}/control/scenario`, {
        method: 'POST',
        body: JSON.stringify({ firestore: { refused: ['eventos_vivo'] } }),
        headers: controlHeaders(server.controlToken),
      });
      const source = bundleSource(db, `${server.origin}/firestore/bundles`, connect);
      await source.ready('general');
      expect(source.refused('general')).toBe(false);
      // The server refuses this collection already, but its own stream has not been opened, so the
      // source does not report it yet.
      expect(source.refused('eventos_vivo')).toBe(false);
      // `ready` settles for a refused collection too; a caller has to ask `refused` afterwards to
      // tell the two outcomes apart.
      await source.ready('eventos_vivo');
      expect(source.refused('eventos_vivo')).toBe(true);
    });
  });

  it('says which collections the scenario refuses before it sends the data', async () => {
    await fetch(`${server.origin}/control/scenario`, {
      method: 'POST',
      body: JSON.stringify({ firestore: { refused: ['eventos_vivo'] } }),
      headers: controlHeaders(server.controlToken),
    });
    const stream = await connect(server.origin);
    await stream.until(1);
    // A refusal does not hold back the data: the whole bundle still follows, and acting on the
    // refusal is left to the receiver.
    expect(stream.events.map((e) => e.event)).toEqual(['access', 'whole']);
    expect(JSON.parse(stream.events[0]!.data)).toEqual({ refused: ['eventos_vivo'] });
    stream.close();
  });
});
