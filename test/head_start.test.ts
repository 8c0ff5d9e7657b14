/*
 * Checks the head start of the carousel feed from both ends. The build-side helpers choose the
 * feed address and write it into the page as a script literal; the app-side wrapper then lets the
 * first matching request take the answer the page head already asked for. The two sides meet in
 * one global, `velintoHeadStart`, which holds the address, the pending answer and a way to stop
 * it, so each test sets it and the clean-up clears it. A last check covers the icon link, which is
 * kept from loading until the app restores it.
 */
import { carouselFeedUrl, PLACEHOLDER, writeHeadStart } from '../scripts/head-start';
import { iconLater } from '../scripts/app-shell';
import { withHeadStart, type HeadStart } from '@/feeds/head_start.web';

describe("the page head's carousel feed address", () => {
  it.each([
    ['the local backend by default', {}, '/feeds/banner_dinamic_kavo'],
    [
      'the build setting, trailing slashes dropped',
      { VELINTO_FEED_BASE_URL: 'https://cdn.example/kavo//' },
      'https://cdn.example/kavo/banner_dinamic_kavo',
    ],
  ])('is %s', (_name, env, url) => {
    expect(carouselFeedUrl(env)).toBe(url);
  });

  it('is written as a string that cannot end the script it stands in', () => {
    const page = `<script>var feed = ${PLACEHOLDER};</script>`;
    // The address tries two ways out: `</script>` would close the block early, and `$&` would
    // paste the matched placeholder back in if it were used as a plain replacement pattern.
    const written = writeHeadStart(page, 'https://x.example/</script><script>alert(1)//$&');
    expect(written.match(/<\/script>/g)).toHaveLength(1);
    // Read back as the browser would, it is the address unchanged (a $ pattern included).
    const literal = written.slice('<script>var feed = '.length, -';</script>'.length);
    expect(JSON.parse(literal)).toBe('https://x.example/</script><script>alert(1)//$&');
  });

  it('refuses a page without its place', () => {
    expect(() => writeHeadStart('<html></html>', '/feeds/banner_dinamic_kavo')).toThrow('no place');
  });
});

describe("the app's first carousel request and the head's", () => {
  const URL_ = 'http://127.0.0.1:8099/feeds/banner_dinamic_kavo';
  const ownAnswer = new Response('[]');
  let fetchImpl: jest.Mock;
  let stop: jest.Mock;
  const head = (answer: Promise<Response>): HeadStart => ({ url: URL_, answer, stop });

  beforeEach(() => {
    fetchImpl = jest.fn(async () => ownAnswer);
    stop = jest.fn();
  });
  // The global outlives a test; left set, it would hand its answer to the dev-server case, which
  // needs it absent.
  afterEach(() => (globalThis.velintoHeadStart = undefined));

  it("takes the head's answer for the same address, once; the next request asks the network", async () => {
    const headAnswer = new Response('[1]');
    globalThis.velintoHeadStart = head(Promise.resolve(headAnswer));
    const fetcher = withHeadStart(fetchImpl);
    expect(await fetcher(URL_, { method: 'GET' })).toBe(headAnswer);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(await fetcher(URL_, { method: 'GET' })).toBe(ownAnswer);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', 'http://127.0.0.1:8099/feeds/otro', Promise.resolve(new Response('[1]'))],
    ['the same address when the head found no network', URL_, Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks the network itself for %s', async (_name, url, answer) => {
    // Marks the rejected answer as handled so it cannot fail the run by itself; the promise the
    // wrapper receives still rejects.
    answer.catch(() => {});
    globalThis.velintoHeadStart = head(answer);
    expect(await withHeadStart(fetchImpl)(url, { method: 'GET' })).toBe(ownAnswer);
    expect(fetchImpl).toHaveBeenCalledWith(url, { method: 'GET' });
  });

  it("stops the head's request when the app lets its own go (the offline view replaced the carousel)", async () => {
    globalThis.velintoHeadStart = head(new Promise(() => {}));
    const request = new AbortController();
    // Nothing is awaited before the abort, so the wrapper must already be watching the signal when
    // this call returns. The head's answer stays pending, hence the discarded promise.
    void withHeadStart(fetchImpl)(URL_, { method: 'GET', signal: request.signal });
    expect(stop).not.toHaveBeenCalled();
    request.abort();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('asks the network as before when the page has no head start (the dev server)', async () => {
    expect(await withHeadStart(fetchImpl)(URL_, { method: 'GET' })).toBe(ownAnswer);
  });
});

describe("the exported page's icon", () => {
  it('is named for later: the page holds no icon address the browser would fetch before the app puts it in', () => {
    const page = '<head><link rel="icon" href="/favicon.ico"/><title>t</title></head>';
    const later = iconLater(page);
    const doc = [...later.matchAll(/<link ([^>]*)>/g)].map((m) => m[1]!);
    expect(doc).toHaveLength(1);
    // `data:,` is an empty inline resource, so the browser has nothing to request.
    expect(doc[0]).toContain('href="data:,"');
    expect(doc[0]).toContain('data-later-href="/favicon.ico"');
  });
});
