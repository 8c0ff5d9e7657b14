// The local backend: serves the web export, the demo feeds and media, and a
// loopback-only control endpoint that sets the scenario for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { defaultScenario, type Scenario } from './scenario';
import { isLoopback, readBody } from './http';
import { routes as feedRoutes } from './routes/feeds';
import { routes as adRoutes } from './routes/ads';
import { routes as firestoreRoutes } from './routes/firestore';
import { routes as pushRoutes } from './routes/push';
import { routes as pageRoutes } from './routes/pages';

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServerContext) => Promise<boolean> | boolean;

export type ServerContext = {
  root: string;
  webDir: string;
  scenario: Scenario;
  /** folder of the demo Firestore collections (default demo/firestore) */
  firestoreDir?: string;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A file under `dir`, or null when the request path tries to leave it. */
export function safeJoin(dir: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(dir, '.' + normalize('/' + decoded));
  return full === resolve(dir) || full.startsWith(resolve(dir) + sep) ? full : null;
}

export async function sendFile(res: ServerResponse, file: string, type?: string): Promise<boolean> {
  try {
    const s = await stat(file);
    if (!s.isFile()) return false;
    const body = await readFile(file);
    res.writeHead(200, {
      'content-type': type ?? TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
    return true;
  } catch {
    return false;
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  return text ? JSON.parse(text) : {};
}

const controlRoute: Route = async (req, res, url, ctx) => {
  if (!url.pathname.startsWith('/control/')) return false;
  if (!isLoopback(req)) {
    res.writeHead(403).end();
    return true;
  }
  if (url.pathname === '/control/scenario') {
    if (req.method === 'POST') {
      const patch = (await readJson(req)) as Partial<Scenario>;
      ctx.scenario = { ...ctx.scenario, ...patch, feeds: { ...ctx.scenario.feeds, ...(patch.feeds ?? {}) } };
    } else if (req.method === 'DELETE') {
      ctx.scenario = defaultScenario();
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ctx.scenario));
    return true;
  }
  return false;
};

// The web connectivity binding asks here, so tests can play "no network".
const connectivityRoute: Route = (_req, res, url, ctx) => {
  if (url.pathname !== '/connectivity') return false;
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ type: ctx.scenario.connectivity }));
  return true;
};

// Stand-ins for the outside pages the app links to, so a test sees what was opened.
const outsideRoute: Route = (_req, res, url) => {
  if (url.pathname === '/whatsapp/send' || url.pathname === '/profile' || url.pathname.startsWith('/promo-page/')) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const text = url.searchParams.get('text') ?? '';
    const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    res.end(`<!doctype html><title>${url.pathname}</title><p id="text">${escaped}</p>`);
    return true;
  }
  return false;
};

const mediaRoute: Route = async (_req, res, url, ctx) => {
  if (!url.pathname.startsWith('/media/')) return false;
  const file = safeJoin(join(ctx.root, 'demo', 'media'), url.pathname.slice('/media/'.length));
  return file ? sendFile(res, file) : false;
};

const webRoute: Route = async (_req, res, url, ctx) => {
  const file = safeJoin(ctx.webDir, url.pathname);
  if (file && (await sendFile(res, file))) return true;
  // Single-page app: every other path is the app itself.
  return sendFile(res, join(ctx.webDir, 'index.html'));
};

export type StartOptions = { port: number; host?: string; root?: string; webDir?: string; firestoreDir?: string; extraRoutes?: Route[] };

export async function startServer(opts: StartOptions) {
  const root = opts.root ?? resolve(__dirname, '..');
  const ctx: ServerContext = { root, webDir: opts.webDir ?? join(root, 'dist', 'web'), scenario: defaultScenario(), firestoreDir: opts.firestoreDir };
  const routes: Route[] = [controlRoute, connectivityRoute, ...feedRoutes, ...adRoutes, ...firestoreRoutes, ...pushRoutes, ...pageRoutes, outsideRoute, mediaRoute, ...(opts.extraRoutes ?? []), webRoute];
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const route of routes) {
        if (await route(req, res, url, ctx)) return;
      }
      res.writeHead(404).end('not found');
    } catch (e) {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e));
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host ?? '127.0.0.1', ok);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    ctx,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }),
  };
}

if (require.main === module) {
  const port = Number(process.env.VELINTO_DEMO_PORT ?? 8099);
  startServer({ port }).then((s) => {
    console.log(`Velinto Play demo: ${s.origin}/`);
  });
}
