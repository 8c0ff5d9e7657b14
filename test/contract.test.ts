/** @jest-environment node */
// What the app and its backend agree on, asked end to end: the app's own
// addresses (its feed addresses, its relay addresses for channels and for each
// event source) asked of the real backend over HTTP. A change to either side
// alone (a feed moved, a relay parameter renamed, a source field the relay no
// longer reads) turns a case red here while each side's own tests stay green.
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPANION, GUIDE_FEED, LIVE_COLLECTION, SOURCE_FIELDS, STREAM_NAMES, feedPlace, streamPath, type FeedName } from '@contract';
import { startServer } from '../server/index';
import { DEMO_REFERER, DEMO_USER_AGENT } from '../server/routes/streams';
import { feedUrls } from '@/feeds/feeds';
import { relayedUri } from '@/platform/video/relay_uri';
import { sourceButtons, type SourceAction } from '@/feeds/live_event';
import { channelHeaders, type ChannelStream } from '@/streams/channel_stream';
import { call } from './node_http';

// The app resolves its relative settings against the backend it runs on.
let mockOrigin = '';
jest.mock('@/platform/dev_origin', () => ({ devOrigin: () => mockOrigin }));

const ROOT = join(__dirname, '..');
type Backend = Awaited<ReturnType<typeof startServer>>;
let backend: Backend;
let data: string;

// A stream only one event names, in one source field: only that field can make the relay fetch it.
const onlyIn = (field: string) => `{{ORIGIN}}${streamPath('live-ua')}?only=${field}`;
const EVENTS = Object.fromEntries(
  SOURCE_FIELDS.map((field) => [
    `only-${field}`,
    {
      title: `Solo ${field}`,
      hour: '12:00',
      ...Object.fromEntries(SOURCE_FIELDS.map((f) => [f, 'null'])),
      [field]: onlyIn(field),
      [COMPANION[field]]: DEMO_USER_AGENT,
      ...(field === 'source2' ? { referer: DEMO_REFERER } : {}),
    },
  ]),
);

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'contract-'));
  cpSync(join(ROOT, 'demo', 'feeds'), join(data, 'feeds'), { recursive: true });
  cpSync(join(ROOT, 'demo', 'firestore'), join(data, 'firestore'), { recursive: true });
  // The guide is optional, so the demo has none.
  writeFileSync(join(data, 'feeds', feedPlace(GUIDE_FEED)), '[]');
  const events = JSON.parse(readFileSync(join(data, 'firestore', `${LIVE_COLLECTION}.json`), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(data, 'firestore', `${LIVE_COLLECTION}.json`), JSON.stringify({ ...events, ...EVENTS }));
  backend = await startServer({ port: 0, webDir: join(ROOT, 'demo', 'pages'), dataDir: data });
  mockOrigin = backend.origin;
});

afterAll(async () => {
  await backend?.close();
  rmSync(data, { recursive: true, force: true });
});

const served = (text: string) => text.replaceAll('{{ORIGIN}}', backend.origin);
const headersOf = (action: SourceAction): Record<string, string> =>
  action.kind === 'player'
    ? { 'User-Agent': action.userAgent }
    : action.kind === 'referer'
      ? { 'User-Agent': action.userAgent, Referer: action.referer }
      : {};

/** The playlist the web player gets for `uri` with `headers`: through the relay when the app sends it there. */
async function playerGets(uri: string, headers: Record<string, string>) {
  const address = relayedUri(uri, headers, backend.origin);
  expect(address).not.toBe(uri);
  return call(address);
}

describe('the feeds', () => {
  const FILES: Record<keyof typeof feedUrls, FeedName> = {
    carousel: 'banner_dinamic_kavo',
    channels: 'canales_tv_kavo',
    promotions: 'configpublicidad',
    guide: 'guia_tv_kavo',
  };

  it.each(Object.keys(FILES) as (keyof typeof feedUrls)[])(
    'the app asks for the %s feed where the backend serves that feed',
    async (kind) => {
      const answer = await call(feedUrls[kind]());
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(served(readFileSync(join(data, 'feeds', feedPlace(FILES[kind])), 'utf8')));
    },
  );
});

describe('the relay', () => {
  it("plays the demo channels' guarded streams with the headers the tile sends", async () => {
    const channels = JSON.parse(served(readFileSync(join(data, 'feeds', feedPlace('canales_tv_kavo')), 'utf8'))) as (ChannelStream & {
      title: string;
    })[];
    const guarded = channels.filter((c) => c.source.startsWith(`${backend.origin}/streams/`));
    expect(guarded.length).toBeGreaterThan(0);
    for (const channel of guarded) {
      // Straight from the page (no headers of its own) the stream refuses...
      expect((await call(channel.source)).status).toBe(403);
      // ...and through the address the app builds, with the tile's headers, it plays.
      const answer = await playerGets(channel.source, Object.fromEntries(channelHeaders(channel)));
      expect({ title: channel.title, status: answer.status, playlist: answer.text.startsWith('#EXTM3U') }).toEqual({
        title: channel.title,
        status: 200,
        playlist: true,
      });
    }
  });

  it.each(SOURCE_FIELDS)("plays a stream an event names only in %s, with that source's headers", async (field) => {
    const doc = JSON.parse(served(JSON.stringify(EVENTS[`only-${field}`]))) as Record<string, unknown>;
    const buttons = sourceButtons(doc);
    expect(buttons.map((b) => b.field)).toEqual([field]);
    const action = buttons[0]!.action;
    if (action.kind !== 'player' && action.kind !== 'referer') throw new Error(`${field} opens ${action.kind}`);
    const answer = await playerGets(action.url, headersOf(action));
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^#EXTM3U/);
  });
});

describe('the stream routes', () => {
  it.each(STREAM_NAMES)('the backend serves the %s stream at its path', async (name) => {
    const answer = await call(`${backend.origin}${streamPath(name)}`, {
      headers: { 'user-agent': DEMO_USER_AGENT, referer: DEMO_REFERER },
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^#EXTM3U/);
  });
});
