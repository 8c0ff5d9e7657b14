// Push messages for the web build: every open app listens on GET /push
// (server-sent events); a test sends one through POST /control/push.
import type { Route, ServerContext } from '../context';

const streamRoute: Route = (req, res, url, ctx) => {
  if (url.pathname !== '/push' || req.method !== 'GET') return false;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  // A first comment line flushes the headers so EventSource reports "open" at once.
  res.write(': push stream\n\n');
  ctx.pushListeners.add(res);
  req.on('close', () => ctx.pushListeners.delete(res));
  return true;
};

/** Sends one message to every app listening on this backend; answers how many got it. */
export function sendPush(ctx: ServerContext, message: unknown): number {
  // One event per message: the JSON on a single data line.
  const event = `data: ${JSON.stringify(message)}\n\n`;
  for (const l of ctx.pushListeners) l.write(event);
  return ctx.pushListeners.size;
}

export const routes: Route[] = [streamRoute];
