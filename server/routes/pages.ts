// The demo pages the web stream view loads, and a redirect for it to refuse.
import { join } from 'node:path';
import type { Route } from '../context';
import { safeJoin, sendFile } from '../http';

const pagesRoute: Route = async (_req, res, url, ctx) => {
  if (!url.pathname.startsWith('/pages/')) return false;
  if (url.pathname === '/pages/redirect') {
    res.writeHead(302, { location: '/pages/otra.html', 'cache-control': 'no-store' }).end();
    return true;
  }
  const file = safeJoin(join(ctx.dataDir, 'pages'), url.pathname.slice('/pages/'.length));
  if (file && (await sendFile(res, file))) return true;
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
  return true;
};

export const routes: Route[] = [pagesRoute];
