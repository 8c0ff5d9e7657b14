// The JSON feeds, as a static file host serves them (no charset named),
// bent by the scenario into the failures tests need.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Route, ServerContext } from '../context';
import { realFileUnder } from '../http';
import { FEED_NAMES, feedPlace, type FeedName } from '@contract';

// The guide is optional: without it the grid shows no programmes.
const FEEDS: Record<string, FeedName> = Object.fromEntries(FEED_NAMES.map((name) => [`/feeds/${feedPlace(name)}`, name]));

// Demo feeds name their pictures and streams relative to whoever serves them
// (the checked origin of the request). The bytes stay as saved (Latin-1 read
// as Latin-1 maps each byte to itself), so an operator's file in any encoding
// reaches the app as a host sends it.
// A feed that links out of the feeds folder is as good as missing.
export async function readFeed({ dir, file }: { dir: string; file: string }, origin: string): Promise<Buffer> {
  const real = await realFileUnder(dir, file);
  if (!real) throw Object.assign(new Error('no feed'), { code: 'ENOENT' });
  const bytes = (await readFile(real)).toString('latin1');
  return Buffer.from(bytes.replaceAll('{{ORIGIN}}', origin), 'latin1');
}

/** Where feed `name` lies: the feeds folder of the data, and its file there. */
export function feedFile(ctx: ServerContext, name: FeedName): { dir: string; file: string } {
  const dir = join(ctx.dataDir, 'feeds');
  return { dir, file: join(dir, feedPlace(name)) };
}

const feedRoute: Route = async (req, res, url, ctx) => {
  try {
    return await serveFeed(req, res, url, ctx);
  } catch (e) {
    // A folder without this feed: say which feed, never where the folder is.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || res.headersSent) throw e;
    res
      .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      .end(`no feed ${FEEDS[url.pathname]}\n`);
    return true;
  }
};

const serveFeed: Route = async (_req, res, url, ctx) => {
  const name = FEEDS[url.pathname];
  if (!name) return false;
  const file = feedFile(ctx, name);
  const mode = ctx.scenario.feeds[name] ?? 'ok';
  // No CORS header: the app is served from this origin, and no other site may read its feeds.
  const plain = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
  switch (mode) {
    case '404':
    case '500':
      res.writeHead(Number(mode), plain).end('no');
      return true;
    case 'garbage':
      res.writeHead(200, plain).end('<html>not json');
      return true;
    case 'empty':
      res.writeHead(200, plain).end('[]');
      return true;
    case 'badElement': {
      const list = JSON.parse((await readFeed(file, url.origin)).toString('utf8')) as Record<string, unknown>[];
      if (list.length > 1) delete list[1]!.image;
      res.writeHead(200, plain).end(JSON.stringify(list));
      return true;
    }
    case 'latin1': {
      const text = (await readFeed(file, url.origin)).toString('utf8');
      res.writeHead(200, { ...plain, 'content-type': 'application/json; charset=iso-8859-1' }).end(Buffer.from(text, 'latin1'));
      return true;
    }
    case 'reset':
      res.socket?.destroy();
      return true;
    case 'stall':
      // Held open until the client gives up or the server closes.
      res.writeHead(200, plain);
      res.write('[');
      return true;
    case 'truncated': {
      const body = await readFeed(file, url.origin);
      res.writeHead(200, { ...plain, 'content-length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      // Cut only once the first half is on the wire.
      setTimeout(() => res.socket?.destroy(), 100);
      return true;
    }
    case 'shortLength': {
      // Written on the raw socket: Node itself refuses a body longer than its length.
      const body = await readFeed(file, url.origin);
      const head = `HTTP/1.1 200 OK\r\ncontent-type: application/octet-stream\r\ncache-control: no-store\r\ncontent-length: ${Math.floor(body.length / 2)}\r\nconnection: close\r\n\r\n`;
      res.socket?.end(Buffer.concat([Buffer.from(head), body]));
      return true;
    }
    case 'wrongCharset': {
      const body = await readFeed(file, url.origin);
      res.writeHead(200, { ...plain, 'content-type': 'application/json; charset=us-ascii', 'content-length': body.length }).end(body);
      return true;
    }
    case 'slow':
      await new Promise((r) => setTimeout(r, 3000));
      break;
    case 'ok':
      break;
  }
  const body = await readFeed(file, url.origin);
  res.writeHead(200, { ...plain, 'content-length': body.length }).end(body);
  return true;
};

export const routes: Route[] = [feedRoute];
