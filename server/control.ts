// The loopback-only control surface tests (and curl) drive the backend with.
// Every /control/* path passes the same guard and is answered here: a path
// or method it does not know is refused, never handed to the app's page.
// Each request carries the backend's token (`Authorization: Bearer …`), and
// one that changes something says `content-type: application/json`, which no
// page of another site can send without the browser asking first.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setScenario, type Route, type ServerContext } from './context';
import { THIS_MACHINE } from './hosts';
import { isLoopback, readJson, sendJson } from './http';
import { applyPatch, defaultScenario, KNOWN, parseScenarioPatch } from './scenario';
import { dropStreams } from './routes/firestore';
import { sendPush } from './routes/push';

// A refused body is not read to its end: the connection closes after the answer.
function refuseBody(res: ServerResponse, body: { status: number; error: string }, extra: Record<string, unknown> = {}): true {
  return sendJson(res, body.status, { error: body.error, ...extra }, body.status === 400 ? {} : { connection: 'close' });
}

type Handler = (req: IncomingMessage, res: ServerResponse, ctx: ServerContext) => Promise<unknown> | unknown;

const CONTROLS: Record<string, Partial<Record<string, Handler>>> = {
  '/control/scenario': {
    GET: (_req, res, ctx) => sendJson(res, 200, ctx.scenario),
    POST: async (req, res, ctx) => {
      const body = await readJson(req);
      if (!body.ok) return refuseBody(res, body, { known: KNOWN });
      const parsed = parseScenarioPatch(body.value);
      if (!parsed.ok) return sendJson(res, 400, { error: parsed.error, known: KNOWN });
      setScenario(ctx, applyPatch(ctx.scenario, parsed.patch));
      return sendJson(res, 200, ctx.scenario);
    },
    DELETE: (_req, res, ctx) => {
      setScenario(ctx, defaultScenario());
      return sendJson(res, 200, ctx.scenario);
    },
  },
  '/control/push': {
    POST: async (req, res, ctx) => {
      const body = await readJson(req);
      if (!body.ok) return refuseBody(res, body);
      return sendJson(res, 200, { delivered: sendPush(ctx, body.value) });
    },
  },
  '/control/firestore/drop': {
    POST: (_req, res, ctx) => sendJson(res, 200, { dropped: dropStreams(ctx) }),
  },
};

// A page in the developer's browser can reach loopback too: a request that
// names a page origin, came through a proxy, or names a host that is not
// this machine (the emulator's name or a LAN address the dispatcher lets
// through for the app), is not a tool's. The host is the dispatcher's checked one.
function fromThisMachine(req: IncomingMessage, url: URL): boolean {
  if (!isLoopback(req) || req.headers.origin !== undefined || req.headers['x-forwarded-host'] !== undefined) return false;
  return THIS_MACHINE.includes(url.hostname);
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries `token` as its bearer token; compared in constant time. */
export function carriesToken(req: IncomingMessage, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

function isJson(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

export const TOKEN_HINT = 'control needs Authorization: Bearer <token> (VELINTO_CONTROL_TOKEN, or the one the backend printed at start)';

export const controlRoute: Route = async (req, res, url, ctx) => {
  if (url.pathname !== '/control' && !url.pathname.startsWith('/control/')) return false;
  if (!fromThisMachine(req, url)) return sendJson(res, 403, { error: 'control answers only to this machine' });
  if (!carriesToken(req, ctx.controlToken)) {
    return sendJson(res, 401, { error: TOKEN_HINT }, { 'www-authenticate': 'Bearer', connection: 'close' });
  }
  if (req.method !== 'GET' && req.method !== 'HEAD' && !isJson(req)) {
    return sendJson(
      res,
      415,
      { error: 'control requests that change something are content-type: application/json' },
      { connection: 'close' },
    );
  }
  const handlers = CONTROLS[url.pathname];
  if (!handlers) return sendJson(res, 404, { error: `no control at ${url.pathname}`, known: Object.keys(CONTROLS) });
  const handler = handlers[req.method ?? ''];
  if (!handler) {
    const allowed = Object.keys(handlers).join(', ');
    return sendJson(res, 405, { error: `${req.method} ${url.pathname}: use ${allowed}` }, { allow: allowed });
  }
  await handler(req, res, ctx);
  return true;
};
