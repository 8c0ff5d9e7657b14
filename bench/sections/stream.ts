// The Android event stream's parser, in Node.
import type { Bench } from '../lib/bench';

/**
 * The Android event stream's parser on one bundle line of 1 and of 8 MB in
 * 16 KB chunks, as the XHR hands them over: time per MB should not grow with
 * the size. (Browsers parse with their own EventSource.) Runs in Node.
 */
export async function streamParser({ report: { compare, ratioRow } }: Bench) {
  const { eventStreamParser } = await import('@/platform/firestore/event_stream');
  const CHUNK = 16 * 1024;
  const run = (mb: number) => async () => {
    const text = `event: bundle\ndata: ${'x'.repeat(mb * 1048576)}\n\n`;
    let got = 0;
    const feed = eventStreamParser((_e, d) => (got = d.length));
    const start = performance.now();
    for (let i = 0; i < text.length; i += CHUNK) feed(text.slice(i, i + CHUNK));
    const ms = performance.now() - start;
    if (got !== mb * 1048576) throw new Error('the event did not come through whole');
    return { perMb: ms / mb };
  };
  const r = await compare(
    'event stream parser, one bundle line in 16 KB chunks',
    { '8 MB': run(8), '1 MB': run(1) },
    { perMb: 'ms' },
    'Node, as on Android',
  );
  ratioRow('event stream parser 8÷1 MB: time per MB', r.pick('8 MB', 'perMb'), r.pick('1 MB', 'perMb'), 1.3);
}
