// check-feed's command line: reads a feed (URL, file or folder), checks it,
// probes it on request, and prints the report.
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PROBE_CONCURRENCY, deadCount, probeSection, type ProbeTarget } from './probe';
import {
  DEFAULT_TIMEOUT_S,
  InputError,
  concurrencyOf,
  getWithDeadline,
  originOf,
  readCapped,
  readInputFile,
  run,
  type Args,
  type Outcome,
} from './cli';
import { KINDS, analyseFeed, fetchPictures, kindFromName, type FeedAnswer, type FeedKind, type FeedReport } from './feed_analysis';
import { renderFeed, warningCount } from './feed_report';

const USAGE =
  'usage: check-feed <URL, file or folder> [--kind carousel|channels|promotions] [--content-type <type>] [--fetch-pictures] [--probe [--concurrency <n>] [--origin <demo URL>]] [--all] [--timeout <seconds>] [--json]';

/**
 * Past this a body is not a feed any phone could show: the read stops there
 * rather than hold it, counted after any decoding the host applied.
 */
export const MAX_FEED_BYTES = 32 * 1024 * 1024;

/** Fetches a URL as the app does (one plain GET) or reads a file as a host would serve it. */
export async function loadAnswer(
  target: string,
  contentType: string | null,
  timeoutMs = DEFAULT_TIMEOUT_S * 1000,
  fetchImpl: typeof fetch = fetch,
): Promise<FeedAnswer> {
  if (/^https?:\/\//i.test(target)) {
    // One deadline for the whole answer, body included: the app itself sets
    // none, so the operator learns here what the phone would wait on.
    const { response: r, signal } = await getWithDeadline(target, timeoutMs, fetchImpl);
    const body = await readCapped(target, r, signal, timeoutMs, MAX_FEED_BYTES);
    return { source: target, status: r.status, contentType: r.headers.get('content-type'), body, fromFile: false };
  }
  if (existsSync(target) && statSync(target).isFile() && statSync(target).size > MAX_FEED_BYTES)
    throw new InputError(`cannot read ${target}: it is more than ${MAX_FEED_BYTES / 1024 / 1024} MB (the size limit)`);
  const body = await readInputFile(target);
  return { source: target, status: 200, contentType, body: new Uint8Array(body), fromFile: true };
}

/** Every picture, and for the channels every stream, as the app would fetch it. */
export function probeTargets(report: FeedReport): ProbeTarget[] {
  const targets: ProbeTarget[] = [];
  for (const e of report.elements) {
    // Elements without a picture are skipped. A refused feed has no elements and so gives no
    // targets at all.
    if (e.picture.trim() !== '') targets.push({ where: `element ${e.element} picture`, url: e.picture, use: 'picture', headers: [] });
    if (report.kind === 'channels' && e.link.trim() !== '')
      // The headers the tile's player sends: "ExoPlayer" unless the channel names its own.
      targets.push({ where: `element ${e.element} stream`, url: e.link, use: 'stream', headers: e.headers ?? [] });
  }
  return targets;
}

/** The feeds of a folder in the demo layout (under feeds/, or the folder itself). */
function feedsOfFolder(folder: string): string[] {
  // Promotions sit one folder deeper than the other two, so their name carries that folder.
  const names = Object.values(KINDS).map((info) => (info.file === 'configpublicidad' ? 'promo/configpublicidad' : info.file));
  const isFile = (f: string) => existsSync(f) && statSync(f).isFile();
  // The first of three places that holds a file wins. For promotions these are
  // feeds/promo/configpublicidad, promo/configpublicidad and configpublicidad.json. A feed found
  // in none of them is skipped, and it is an error only when all are absent.
  const found = names
    .map((name) => [join(folder, 'feeds', name), join(folder, name), join(folder, `${basename(name)}.json`)].find(isFile))
    .filter((f) => f !== undefined);
  if (found.length === 0) throw new InputError(`${folder}: no feed of the demo layout in this folder (feeds/canales_tv_kavo, ...)`);
  return found;
}

async function checkOne(target: string, args: Args): Promise<{ report: FeedReport; text: string; warnings: number }> {
  const named = args.values.get('kind') as FeedKind | undefined;
  const k = named ?? kindFromName(target);
  if (k === null) throw new InputError(`cannot tell the feed from the name "${basename(target)}": add --kind carousel|channels|promotions`);
  const answer = await loadAnswer(target, args.values.get('content-type') ?? null, args.timeoutMs);
  const pictures = args.switches.has('fetch-pictures') ? fetchPictures(fetch, args.timeoutMs) : undefined;
  const report = await analyseFeed(answer, k, pictures);
  let probeText = '';
  if (args.switches.has('probe')) {
    const options = { concurrency: concurrencyOf(args, PROBE_CONCURRENCY), timeoutMs: args.timeoutMs, origin: originOf(args) };
    const probe = await probeSection(probeTargets(report), options);
    report.probe = probe.results;
    probeText = probe.text;
  } else if (k === 'channels' && report.elements.length > 0) {
    probeText = '\nnot probed: --probe fetches every stream and picture and names the dead ones first\n';
  }
  // Dead sources lead the report with what else will not work.
  const text = renderFeed(report, { all: args.switches.has('all'), probe: report.probe ?? [] }) + probeText;
  return { report, text, warnings: warningCount(report) + deadCount(report.probe ?? []) };
}

export async function checkFeed(args: Args): Promise<Outcome> {
  const target = args.positional[0];
  if (target === undefined || args.positional.length > 1) throw new InputError(USAGE);
  const named = args.values.get('kind');
  // Testing own keys rejects inherited names such as "toString", which a plain lookup would find.
  if (named !== undefined && !Object.hasOwn(KINDS, named))
    throw new InputError(`--kind must be carousel, channels or promotions, not "${named}"`);
  // A URL is ruled out first and is not looked up on the disk. A path that does not exist isn't a
  // folder either, so it goes on to checkOne and fails on reading.
  const isFolder = !/^https?:\/\//i.test(target) && existsSync(target) && statSync(target).isDirectory();
  if (!isFolder) {
    const one = await checkOne(target, args);
    // One target gives a single report as JSON, while a folder gives a list, even if it holds just
    // one feed.
    return { json: one.report, text: one.text, warnings: one.warnings };
  }
  // A folder's feeds get their kinds from their names; one kind applied to all of them would be
  // wrong for the others.
  if (named !== undefined) throw new InputError('--kind names one feed: give the file, not the folder');
  const all = [];
  // The feeds are checked one at a time, and an input error in one ends the run without a report
  // for the rest.
  for (const file of feedsOfFolder(target)) all.push(await checkOne(file, args));
  return {
    json: all.map((one) => one.report),
    text: all.map((one) => one.text).join('\n'),
    warnings: all.reduce((n, one) => n + one.warnings, 0),
  };
}

if (require.main === module) {
  void run('check-feed', checkFeed, {
    values: ['kind', 'content-type', 'concurrency', 'origin'],
    switches: ['fetch-pictures', 'probe', 'all'],
    usage: USAGE,
  });
}
