// The web cold start against Expo's blank app, on this machine's link and on
// an emulated mobile one, and the requests the first picture waits for.
import { join } from 'node:path';
import { startServer } from '../../server/index';
import { BLANK_TEXT } from '../lib/blank_app';
import { networkLog, newPage, seenAt, VIEWPORT } from '../lib/browser';
import { APP_PICTURE, PICTURE, type Bench, type Server } from '../lib/bench';
import type { Figures } from '../lib/report';

/** A link like a phone's on a fair mobile network: 100 ms round trip, 20 Mbit/s down. */
const MOBILE_LINK = { offline: false, latency: 100, downloadThroughput: (20e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0 };

/**
 * Serves each build from its own server and loads every run in a page of its own, once on the
 * machine's link and once on the emulated one. The blank app's single text is the denominator of
 * every ratio against it, whichever sight of the app is the numerator.
 */
export async function coldStart({ browser, opts, port, blank: makeBlank, report: { compare, ratioRow, note } }: Bench) {
  const WEB = opts.web;
  const BEFORE = opts.before;
  // This call throws when the blank app was not exported for the selection. It comes before any
  // server starts, so the throw leaves none open.
  const blank = makeBlank();
  const app = await startServer({ port: port(), webDir: WEB });
  const yard = await startServer({ port: port(), webDir: blank.web });
  const earlier = BEFORE ? await startServer({ port: port(), webDir: join(BEFORE, 'web') }) : null;
  const page = async (sights: Parameters<typeof newPage>[1], link: typeof MOBILE_LINK | null) => {
    const p = await newPage(browser, sights);
    // The link is set before the caller navigates, so the document request is slowed like the
    // rest. With null the page keeps the machine's own link.
    if (link) await (await p.context().newCDPSession(p)).send('Network.emulateNetworkConditions', link);
    return p;
  };
  const runApp = (s: Server, link: typeof MOBILE_LINK | null) => async () => {
    const p = await page({ header: { kind: 'text', text: 'KAVO PLAY' }, picture: PICTURE, appPicture: APP_PICTURE }, link);
    try {
      // The log has to be attached before goto, or the first requests would be missing from the
      // byte counts.
      const net = await networkLog(p);
      await p.goto(s.origin + '/');
      const header = await seenAt(p, 'header');
      const picture = await seenAt(p, 'picture');
      const appPicture = await seenAt(p, 'appPicture');
      // Time for what was asked by then to come in whole.
      await p.waitForTimeout(500);
      // Read after the wait but cut at the picture's time: a request started before the picture is
      // counted with its full size, while one started during the 500 ms is left out.
      const { bytes, gzipBytes } = await net.before(picture);
      await net.detach();
      return { header, picture, appPicture, bytes, gzipBytes };
    } finally {
      await p.context().close();
    }
  };
  // The same steps as runApp, so that both sides carry the same cost of logging and waiting.
  const runBlank = (link: typeof MOBILE_LINK | null) => async () => {
    const p = await page({ text: { kind: 'text', text: BLANK_TEXT } }, link);
    try {
      const net = await networkLog(p);
      await p.goto(yard.origin + '/');
      const t = await seenAt(p, 'text');
      await p.waitForTimeout(500);
      const { bytes, gzipBytes } = await net.before(t);
      await net.detach();
      // The one text fills all three sights, because compare takes the same figures from every
      // variant. A blank text at 200 ms therefore gives header, picture and appPicture of 200.
      return { header: t, picture: t, appPicture: t, bytes, gzipBytes };
    } finally {
      await p.context().close();
    }
  };
  for (const link of [null, MOBILE_LINK]) {
    const where = link ? ', over an emulated 100 ms / 20 Mbit/s link' : '';
    const variants: Record<string, () => Promise<Figures<'header' | 'picture' | 'appPicture' | 'bytes' | 'gzipBytes'>>> = {
      app: runApp(app, link),
      blank: runBlank(link),
    };
    // Added to the same record, so the earlier build is measured in the same interleaved rounds as
    // the other two and not in a pass of its own.
    if (earlier) variants.before = runApp(earlier, link);
    const r = await compare(
      `cold start against the blank app (its one text), page ${VIEWPORT.width}×${VIEWPORT.height}${where}`,
      variants,
      { header: 'ms', picture: 'ms', appPicture: 'ms', bytes: 'B', gzipBytes: 'B' },
    );
    const blankText = r.pick('blank', 'header');
    // Only the pass without a link is held to a goal; on the emulated link the same pair becomes a
    // note with the link in its name. With goal 1 the app has to beat the blank page: 180 ms
    // against 200 ms is 0.9 and under it, 220 ms is 1.1 and not.
    const goal = (what: string, a: number[], b: number[], g: number) => (link ? note(`${what}${where}`, a, b) : ratioRow(what, a, b, g));
    goal('web cold start ÷ blank: "KAVO PLAY" visible', r.pick('app', 'header'), blankText, 1);
    goal('web cold start ÷ blank: first carousel picture', r.pick('app', 'picture'), blankText, 1);
    // The shell's picture counts above; the app's own, when it takes over, is shown beside it.
    note(`web cold start ÷ blank: the app's own first carousel picture${where}`, r.pick('app', 'appPicture'), blankText);
    // The byte rows come from the first pass alone, so each of them appears once in the summary.
    // 500 KiB against 200 KiB gives 2.5, under the goal of 3.
    if (!link) {
      ratioRow('web bytes fetched before the first picture ÷ blank (gzip)', r.pick('app', 'gzipBytes'), r.pick('blank', 'gzipBytes'), 3);
      note(
        'web bytes fetched before the first picture ÷ blank (as the backend sends them)',
        r.pick('app', 'bytes'),
        r.pick('blank', 'bytes'),
      );
    }
    if (earlier) {
      note(`before: web cold start ÷ blank: "KAVO PLAY" visible${where}`, r.pick('before', 'header'), blankText);
      note(`before: web cold start ÷ blank: first carousel picture${where}`, r.pick('before', 'picture'), blankText);
      if (!link)
        note(
          'before: web bytes fetched before the first picture ÷ blank (gzip)',
          r.pick('before', 'gzipBytes'),
          r.pick('blank', 'gzipBytes'),
        );
      note(`web first carousel picture, this build ÷ before${where}`, r.pick('app', 'picture'), r.pick('before', 'picture'));
      note(`web "KAVO PLAY" visible, this build ÷ before${where}`, r.pick('app', 'header'), r.pick('before', 'header'));
      note(`web app's own first carousel picture, this build ÷ before${where}`, r.pick('app', 'appPicture'), r.pick('before', 'picture'));
    }
  }
  // The servers serve both passes, so they are closed only after the loop.
  await app.close();
  await yard.close();
  await earlier?.close();
}

/** What the first picture waits for: each request the app starts before it, with its bytes. */
export async function startRequests({ browser, opts, port }: Bench) {
  // Starts a server of its own and loads the page once on the machine's link. The result is a
  // printed list; no row is added to the report.
  const app = await startServer({ port: port(), webDir: opts.web });
  const page = await newPage(browser, { picture: PICTURE });
  try {
    const net = await networkLog(page);
    await page.goto(app.origin + '/');
    const picture = await seenAt(page, 'picture');
    await page.waitForTimeout(500);
    const { requests } = await net.before(picture);
    console.log(`  requests started before the first picture (one run, ${picture.toFixed(0)} ms):`);
    // The origin is cut from the address to leave the path, and the sizes are padded so that the
    // columns line up.
    for (const q of requests)
      console.log(`    ${String(q.bytes).padStart(9)} B (gzip ${String(q.gzipBytes).padStart(8)} B)  ${q.url.replace(app.origin, '')}`);
  } finally {
    await page.context().close();
    await app.close();
  }
}
