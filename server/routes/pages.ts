// The demo pages the web stream view loads, a redirect and a page that never
// ends for it to refuse, and the frame wrapper the view loads every page
// through.
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { fetchedFrom, type Route } from '../context';
import { getOnce, sendFile } from '../http';
import { documentsHold } from './firestore';

export const FRAMED_PATH = '/pages/framed';

// Every page under /pages/ is a stranger's: opened as a page of its own (not
// in the app's frame) it must still not run on the backend's origin, where
// it could read the app's answers, the control surface or open scriptable
// windows. The browser gives it an opaque origin of its own.
const SANDBOX = 'sandbox allow-scripts';
const UPSTREAM_MS = 10_000;

/**
 * Tells the app, from inside the frame, what the frame shows: "shown" as the
 * page it asked for starts, "loaded" when that page has finished loading, and
 * "leaving" as it is replaced. With "shown" it hands the app one end of a
 * message channel of its own and answers the app's pings on the other, each
 * with the value the ping carried, so a page that another one replaced
 * (finished or not) is noticed by its silence: the page it moved to never
 * holds that port, even if it was handed the token. It runs before any
 * script of the page and keeps its own handles on the parent, the port and
 * the functions it calls, so the page can neither silence it by replacing
 * `parent` nor reach the port through a patched prototype.
 */
function reporter(token: string, base: string): string {
  const t = JSON.stringify(token).replace(/</g, '\\u003c');
  return (
    `<base href="${base.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}">` +
    `<script>(function(){var p=window.parent,t=${t},c=new MessageChannel(),q=c.port1,ap=Reflect.apply,pm=MessagePort.prototype.postMessage;` +
    `function say(e,x){try{p.postMessage({framed:t,event:e},"*",x||[])}catch(_){}}` +
    `q.onmessage=function(e){var d=e.data;if(d&&typeof d.ping==="string")ap(pm,q,[{here:d.ping}])};` +
    `say("shown",[c.port2]);addEventListener("load",function(){say("loaded")});` +
    `addEventListener("pagehide",function(){say("leaving")},true)})()</script>`
  );
}

/**
 * In place of a redirect of the page's own load: an empty page that only
 * tells the app where the page wanted to go, as the Android view is asked
 * about a redirect. The frame never follows it by itself; refused, it stays
 * on its own address with nothing loaded.
 */
function redirectReport(token: string, to: string): string {
  const data = JSON.stringify({ framed: token, event: 'redirected', url: to }).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><script>try{parent.postMessage(${data},"*")}catch(_){}</script></head><body></body></html>`;
}

/** The page's first bytes with the reporter first in its head (after the doctype, so the mode stays). */
function inject(body: Buffer, script: string): Buffer {
  const head = body.toString('latin1');
  const tag = /<head\b[^>]*>/i.exec(head) ?? /<html\b[^>]*>/i.exec(head) ?? /<!doctype[^>]*>/i.exec(head);
  const at = tag ? tag.index + tag[0].length : 0;
  return Buffer.concat([body.subarray(0, at), Buffer.from(script, 'utf8'), body.subarray(at)]);
}

type Upstream = { status: number; location: string | undefined; type: string; body: IncomingMessage };

/** One plain GET, redirects not followed; given up when no answer comes within UPSTREAM_MS. */
async function get(url: URL): Promise<Upstream> {
  const { res } = await getOnce(url, { answerMs: UPSTREAM_MS });
  return { status: res.statusCode ?? 502, location: res.headers.location, type: res.headers['content-type'] ?? '', body: res };
}

/** The first `size` bytes of a body (fewer when it ends first); the rest stays in the stream. */
function firstBytes(body: IncomingMessage, size: number): Promise<Buffer> {
  return new Promise((ok) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const done = () => {
      body.off('data', onData).off('end', done).off('error', done);
      body.pause();
      ok(Buffer.concat(chunks));
    };
    const onData = (c: Buffer) => {
      chunks.push(c);
      got += c.length;
      if (got >= size) done();
    };
    body.on('data', onData).on('end', done).on('error', done);
  });
}

/**
 * GET /pages/framed?url=…&token=… : the page at `url`, fetched with a plain
 * GET, with the reporter injected; anything that is not HTML is shown in a
 * nested frame of a small page that carries the reporter. Only addresses
 * that the demo collections name are fetched, so no page can use the
 * backend to reach other hosts. A redirect is not passed on: the app is told
 * where it leads (redirectReport) and decides, as the Android view does.
 */
const framedRoute: Route = async (_req, res, url, ctx) => {
  if (url.pathname !== FRAMED_PATH) return false;
  res.setHeader('content-security-policy', SANDBOX);
  const target = url.searchParams.get('url') ?? '';
  const token = url.searchParams.get('token') ?? '';
  const origin = url.origin;
  let parsed: URL | null = null;
  try {
    parsed = new URL(target);
  } catch {
    // refused below
  }
  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !(await documentsHold(ctx, origin, target))) {
    res.writeHead(403, plain).end('not a page the demo data names');
    return true;
  }
  let upstream: Upstream;
  try {
    upstream = await get(fetchedFrom(ctx, parsed, origin));
  } catch (e) {
    res.writeHead(502, plain).end(`the page did not answer: ${e instanceof Error ? e.message : String(e)}`);
    return true;
  }
  const { status, location, type, body } = upstream;
  if (status >= 300 && status < 400 && location) {
    body.resume();
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(redirectReport(token, new URL(location, parsed).href));
    return true;
  }
  const script = reporter(token, parsed.href);
  // The page is passed on as it comes: one that never finishes keeps loading here too.
  const head = await firstBytes(body, 4096);
  if (/^text\/html\b/i.test(type) || (!type && /^\s*</.test(head.subarray(0, 64).toString('latin1')))) {
    res.writeHead(status, { 'content-type': type || 'text/html', 'cache-control': 'no-store' });
    res.write(inject(head, script));
    body.pipe(res);
    res.on('close', () => body.destroy());
  } else {
    body.destroy();
    const src = parsed.href.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(
        `<!doctype html><html><head>${script}<style>html,body,iframe{margin:0;border:0;width:100%;height:100%;display:block}</style></head><body><iframe src="${src}"></iframe></body></html>`,
      );
  }
  return true;
};

const pagesRoute: Route = async (_req, res, url, ctx) => {
  if (!url.pathname.startsWith('/pages/')) return false;
  res.setHeader('content-security-policy', SANDBOX);
  if (url.pathname === '/pages/redirect') {
    res.writeHead(302, { location: '/pages/otra.html', 'cache-control': 'no-store' }).end();
    return true;
  }
  if (url.pathname === '/pages/never') {
    // Starts a page and never finishes it: held until the client leaves.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.write('<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Sin fin</title></head><body>');
    res.write('<p id="escaped" style="background:#b71c1c;color:#fff;padding:16px">Una página que nunca termina de cargar</p>');
    return true;
  }
  if (await sendFile(res, { dir: join(ctx.dataDir, 'pages'), path: url.pathname.slice('/pages/'.length) })) return true;
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
  return true;
};

export const routes: Route[] = [framedRoute, pagesRoute];
