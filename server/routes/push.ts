// Push messages for the web build: every open app listens on GET /push
// (server-sent events); a test sends one through POST /control/push.
import type { ServerResponse } from 'node:http';
import { isLoopback, readBody } from '../http';
import type { Route, ServerContext } from '../index';

// Per server: tests may run several backends in one process.
const listenersByServer = new WeakMap<ServerContext, Set<ServerResponse>>();
function listenersOf(ctx: ServerContext): Set<ServerResponse> {
  let set = listenersByServer.get(ctx);
  if (!set) {
    set = new Set();
    listenersByServer.set(ctx, set);
  }
  return set;
}


const streamRoute: Route = (req, res, url, ctx) => {
  if (url.pathname !== '/push' || req.method !== 'GET') return false;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  // A first comment line flushes the headers so EventSource reports "open" at once.
  res.write(': push stream\n\n');
  const listeners = listenersOf(ctx);
  listeners.add(res);
  req.on('close', () => listeners.delete(res));
  return true;
};

const sendRoute: Route = async (req, res, url, ctx) => {
  if (url.pathname !== '/control/push') return false;
  if (!isLoopback(req)) {
    res.writeHead(403).end();
    return true;
  }
  if (req.method !== 'POST') {
    res.writeHead(405).end();
    return true;
  }
  const body = await readBody(req);
  let message: unknown;
  try {
    message = JSON.parse(body);
  } catch {
    res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'body is not JSON' }));
    return true;
  }
  // One event per message: the JSON on a single data line.
  const listeners = listenersOf(ctx);
  const event = `data: ${JSON.stringify(message)}\n\n`;
  for (const l of listeners) l.write(event);
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ delivered: listeners.size }));
  return true;
};

export const routes: Route[] = [streamRoute, sendRoute];
