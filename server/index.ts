// The local backend: serves the web export, the demo feeds and media, and a
// loopback-only control endpoint that sets the scenario for tests.
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { join, resolve } from 'node:path';
import compression from 'compression';
import { CAROUSEL_FEED, CHANNEL_FEED, feedPlace, LIVE_COLLECTION, PROMOTION_FEED } from '@contract';
import { createContext, type RelayDeadlines, type Route } from './context';
import { controlRoute } from './control';
import { sendFile, sendText } from './http';
import { requestHost } from './hosts';
import { routes as feedRoutes } from './routes/feeds';
import { routes as adRoutes } from './routes/ads';
import { routes as firestoreRoutes } from './routes/firestore';
import { routes as pushRoutes } from './routes/push';
import { routes as pageRoutes } from './routes/pages';
import { routes as streamRoutes } from './routes/streams';
import { routes as relayRoutes } from './routes/relay';

export type { Route, ServerContext } from './context';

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
  // An operator's folder may hold HTML or SVG: opened as a page, it runs in an origin of its own.
  return sendFile(
    res,
    { dir: join(ctx.dataDir, 'media'), path: url.pathname.slice('/media/'.length) },
    { headers: { 'content-security-policy': 'sandbox' } },
  );
};

export const NO_EXPORT_HINT = 'no web export to serve: run npm run build:web first';

// The backend's own paths: one that names nothing is missing, never the app's page.
const BACKEND_PREFIXES = ['relay', 'media', 'pages', 'streams', 'feeds', 'firestore', 'ads', 'control'];

// The export's scripts are most of a cold start's bytes: text goes out as
// brotli or gzip, as the browser accepts, and says it varies by that.
const compress = compression();
const compressed = (req: IncomingMessage, res: ServerResponse) =>
  new Promise<void>((next) => compress(req as Parameters<typeof compress>[0], res as Parameters<typeof compress>[1], () => next()));

const webRoute: Route = async (req, res, url, ctx) => {
  if (BACKEND_PREFIXES.includes(url.pathname.split('/')[1] ?? '')) return sendText(res, 404, 'not found');
  await compressed(req, res);
  if (await sendFile(res, { dir: ctx.webDir, path: url.pathname })) return true;
  // Single-page app: every other path is the app itself.
  if (await sendFile(res, { dir: ctx.webDir, path: 'index.html' })) return true;
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(`${NO_EXPORT_HINT}\n`);
  return true;
};

export type StartOptions = {
  port: number;
  host?: string;
  root?: string;
  webDir?: string;
  dataDir?: string;
  firestoreDir?: string;
  extraRoutes?: Route[];
  /** network addresses of this machine to answer to besides loopback (the dev server opened with `--lan`) */
  lanHosts?: string[];
  /** the control surface's bearer token; default VELINTO_CONTROL_TOKEN, else a new one */
  controlToken?: string;
  /** the stream relay's deadlines (tests shorten them) */
  relayDeadlines?: RelayDeadlines;
};

/** What the start prints about the control token: the token itself only when the backend made it. */
export function controlTokenLine(token: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.VELINTO_CONTROL_TOKEN === token
    ? 'control token: VELINTO_CONTROL_TOKEN'
    : `control token (set VELINTO_CONTROL_TOKEN to choose it): ${token}`;
}

/** The control token: the given one, VELINTO_CONTROL_TOKEN, or a new random one. */
export function controlTokenOf(given: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return given || env.VELINTO_CONTROL_TOKEN || randomBytes(18).toString('base64url');
}

export async function startServer(opts: StartOptions) {
  const root = opts.root ?? resolve(__dirname, '..');
  const ctx = createContext({
    root,
    webDir: opts.webDir ?? join(root, 'dist', 'web'),
    dataDir: opts.dataDir,
    firestoreDir: opts.firestoreDir,
    lanHosts: opts.lanHosts,
    controlToken: controlTokenOf(opts.controlToken),
    relayDeadlines: opts.relayDeadlines,
  });
  const routes: Route[] = [
    controlRoute,
    connectivityRoute,
    ...feedRoutes,
    ...adRoutes,
    ...firestoreRoutes,
    ...pushRoutes,
    ...pageRoutes,
    ...streamRoutes,
    ...relayRoutes,
    outsideRoute,
    mediaRoute,
    ...(opts.extraRoutes ?? []),
    webRoute,
  ];
  const server = createServer(async (req, res) => {
    try {
      // Before any route: a request that names another host gets nothing,
      // and every address built from here on starts from the checked host.
      const host = requestHost(req, ctx.lanHosts);
      if (host === null) {
        res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
        res.end('this backend answers only to this machine: 127.0.0.1, localhost, [::1] (10.0.2.2 from the Android emulator)\n');
        return;
      }
      if (!req.url?.startsWith('/')) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('bad request\n');
        return;
      }
      const url = new URL(`http://${host}${req.url}`);
      for (const route of routes) {
        if (await route(req, res, url, ctx)) return;
      }
      res.writeHead(404).end('not found');
    } catch (e) {
      // The fault goes to the log; the answer names no internals.
      console.log(`backend: ${req.method} ${req.url}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('internal error');
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host ?? '127.0.0.1', ok);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  ctx.selfOrigin = `http://127.0.0.1:${port}`;
  return {
    ctx,
    port,
    origin: ctx.selfOrigin,
    controlToken: ctx.controlToken,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** One line for a start-up failure a user can fix, instead of a stack trace. */
export function startFailure(e: unknown, port: number): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return `port ${port} is in use; set VELINTO_DEMO_PORT`;
  if (code === 'EACCES') return `port ${port} is not open to this user; set VELINTO_DEMO_PORT`;
  return `the demo backend did not start: ${e instanceof Error ? e.message : String(e)}`;
}

// The operator's own files in the demo layout, in place of demo/.
const DATA_LAYOUT = [
  ...([CAROUSEL_FEED, CHANNEL_FEED, PROMOTION_FEED] as const).map((name) => `feeds/${feedPlace(name)}`),
  'firestore/general.json',
  `firestore/${LIVE_COLLECTION}.json`,
];

/** What the app shows for a feed that answers 404, as each screen shows it. */
export function missingFeedShows(file: string): string {
  if (file.endsWith(CHANNEL_FEED)) return 'the channel grid keeps its spinner (404)';
  const where = file.endsWith(PROMOTION_FEED) ? 'the promotions on the events screen' : 'the carousel on the dashboard';
  return `"Error: Exception: Failed to load data" in place of ${where} (404)`;
}

/** `--data <folder>` of the command line: the folder, and the layout's files it lacks. */
export function dataOption(argv: readonly string[]): { dataDir?: string; missing: string[] } {
  const at = argv.indexOf('--data');
  if (at < 0) return { missing: [] };
  const given = argv[at + 1];
  if (!given || given.startsWith('--')) throw new Error('--data needs a folder in the layout of demo/');
  const dataDir = resolve(given);
  if (!existsSync(dataDir) || !statSync(dataDir).isDirectory()) throw new Error(`--data ${given}: no such folder`);
  return { dataDir, missing: DATA_LAYOUT.filter((f) => !existsSync(join(dataDir, f))) };
}

/** Resolves when `port` can be listened on, so `npm run demo` says so before it spends time on the export. */
export function checkPort(port: number, host = '127.0.0.1'): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(port, host, () => probe.close(() => ok()));
  });
}

if (require.main === module) {
  const port = Number(process.env.VELINTO_DEMO_PORT ?? 8099);
  if (process.argv.includes('--check-port')) {
    checkPort(port).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(startFailure(e, port));
        process.exit(1);
      },
    );
  } else {
    main(port);
  }
}

function main(port: number): void {
  let data: ReturnType<typeof dataOption>;
  try {
    data = dataOption(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  for (const f of data.missing) {
    const gives = f.startsWith('feeds/') ? missingFeedShows(f) : 'an empty collection';
    console.log(`${f}: not in ${data.dataDir}; ${gives}`);
  }
  startServer({ port, dataDir: data.dataDir }).then(
    (s) => {
      console.log(`Velinto Play demo${data.dataDir ? ` on ${data.dataDir}` : ''}: ${s.origin}/`);
      console.log(controlTokenLine(s.controlToken));
      if (!existsSync(join(s.ctx.webDir, 'index.html'))) console.log(NO_EXPORT_HINT);
    },
    (e: unknown) => {
      console.error(startFailure(e, port));
      process.exit(1);
    },
  );
}
