import type { FeedFetch } from './fetch_feed';

/** What the page's head left: the carousel feed's request, started before the script came in. */
export type HeadStart = { url: string; answer: Promise<Response>; stop: () => void };

declare global {
  var velintoHeadStart: HeadStart | undefined;
}

/**
 * A fetch whose first request for the address the head asked for takes the
 * head's answer instead of asking again. Taken once: later requests (the
 * redraws) ask the network as usual. When the head's request failed, the
 * app's own request is made after all, so a failure reads as it always has.
 */
export function withHeadStart(fetchImpl: FeedFetch): FeedFetch {
  return (input, init) => {
    const head = globalThis.velintoHeadStart;
    if (!head || typeof input !== 'string' || new URL(input, globalThis.location?.href).href !== head.url) return fetchImpl(input, init);
    globalThis.velintoHeadStart = undefined;
    const signal = init?.signal;
    if (signal?.aborted) head.stop();
    else signal?.addEventListener('abort', head.stop, { once: true });
    return head.answer.catch(() => fetchImpl(input, init));
  };
}
