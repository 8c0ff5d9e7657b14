// House ads for the web build's two ad networks. The scenario key `ads`
// picks, per network, what a request gets: an ad, no fill, an ad that then
// fails to show, an error, or no answer at all.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdFormat, Route, ServerContext } from '../context';
import { sendJson as json } from '../http';
import type { AdNetwork, AdOutcome } from '../scenario';

export type { AdNetwork, AdOutcome } from '../scenario';
const PATHS: Record<string, AdNetwork> = { admob: 'admob', audience_network: 'audienceNetwork' };

const PICTURES: Record<AdNetwork, Record<AdFormat, string>> = {
  admob: { interstitial: 'admob-interstitial.png', banner: 'admob-banner.png', native: 'admob-banner.png' },
  audienceNetwork: { interstitial: 'an-interstitial.png', banner: 'an-banner.png', native: 'an-native.png' },
};

// The networks' own wording for the two failures, so logs read alike.
const FAILURES = {
  admob: { nofill: { code: 3, message: 'No fill.' }, error: { code: 0, message: 'Internal error.' } },
  audienceNetwork: { nofill: { code: 1001, message: 'No fill' }, error: { code: 2001, message: 'Internal Error' } },
} as const;

/** What the scenario asks of one network; a network it leaves out fills. */
export function adOutcome(ctx: ServerContext, network: AdNetwork): AdOutcome {
  return ctx.scenario.ads?.[network] ?? 'fill';
}

// No answer until the page gives up or the backend closes.
function hold(req: IncomingMessage, res: ServerResponse): true {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.flushHeaders();
  req.on('close', () => res.destroy());
  return true;
}

/** The log keeps the newest this many requests; a test reads far fewer, and it never grows past it. */
export const AD_LOG_LIMIT = 10_000;

/**
 * Whether an ad request is the app's: a page of another site can make the
 * browser send a GET here (an image, a form), which must not count as one.
 * The browser says where a request comes from (`sec-fetch-site`, and
 * `origin` on a cross-origin fetch); a tool sends neither.
 */
export function fromTheApp(req: IncomingMessage, url: URL): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  return req.headers.origin === undefined || req.headers.origin === url.origin;
}

const adRoute: Route = (req, res, url, ctx) => {
  const match = /^\/ads\/(admob|audience_network)\/(interstitial|banner|native)$/.exec(url.pathname);
  if (!match) {
    if (url.pathname === '/ads/requests') return json(res, 200, ctx.adRequests);
    return false;
  }
  if (!fromTheApp(req, url)) return json(res, 403, { error: "ads answer only the app's own pages" });
  const network = PATHS[match[1]!]!;
  const format = match[2] as AdFormat;
  const outcome = adOutcome(ctx, network);
  ctx.adRequests.push({ network, format, outcome });
  if (ctx.adRequests.length > AD_LOG_LIMIT) ctx.adRequests.splice(0, ctx.adRequests.length - AD_LOG_LIMIT);
  const image = `/media/ads/${PICTURES[network][format]}`;
  switch (outcome) {
    case 'fill':
      return json(res, 200, { result: 'fill', image });
    case 'failToShow':
      // Banners and native ads have no show step: for them it is an error.
      return format === 'interstitial'
        ? json(res, 200, { result: 'failToShow', image })
        : json(res, 500, { result: 'error', ...FAILURES[network].error });
    case 'nofill':
      return json(res, 200, { result: 'nofill', ...FAILURES[network].nofill });
    case 'error':
      return json(res, 500, { result: 'error', ...FAILURES[network].error });
    case 'silence':
      return hold(req, res);
  }
};

export const routes: Route[] = [adRoute];
