// Server-sent events for the bundle source. Browsers have EventSource;
// React Native has none, but its XMLHttpRequest hands over partial text as it
// arrives, which is all an event stream needs.

export type EventStream = {
  listen(onEvent: (event: string, data: string) => void): void;
  close(): void;
};

const RETRY_MS = 2000;

type EventSourceLike = {
  addEventListener(type: string, listener: (e: { data: string }) => void): void;
  close(): void;
};
type EventSourceCtor = new (url: string) => EventSourceLike;

/**
 * Feeds chunks of an event stream in; calls back once per complete event.
 * Linear in the stream's length: each chunk is scanned once, and the piece
 * of an unfinished line waits in a list (a bundle is one line of megabytes).
 */
export function eventStreamParser(onEvent: (event: string, data: string) => void) {
  let pieces: string[] = [];
  // The last chunk ended in CR: an LF opening the next one belongs to it.
  let afterCr = false;
  let event = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent(event || 'message', data.join('\n'));
      event = '';
      data = [];
    } else if (!text.startsWith(':')) {
      const colon = text.indexOf(':');
      const name = colon < 0 ? text : text.slice(0, colon);
      const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
      if (name === 'event') event = value;
      else if (name === 'data') data.push(value);
    }
  };
  const breaks = /\r\n|\r|\n/g;
  return (chunk: string) => {
    let start = afterCr && chunk.startsWith('\n') ? 1 : 0;
    afterCr = false;
    breaks.lastIndex = start;
    for (let m = breaks.exec(chunk); m; m = breaks.exec(chunk)) {
      pieces.push(chunk.slice(start, m.index));
      const text = pieces.length === 1 ? pieces[0]! : pieces.join('');
      pieces = [];
      start = m.index + m[0].length;
      if (m[0] === '\r' && start === chunk.length) afterCr = true;
      line(text);
    }
    if (start < chunk.length) pieces.push(chunk.slice(start));
  };
}

function xhrStream(url: string): EventStream {
  let closed = false;
  let xhr: XMLHttpRequest | null = null;
  let handler: (event: string, data: string) => void = () => {};
  const connect = () => {
    if (closed) return;
    const feed = eventStreamParser((e, d) => handler(e, d));
    let seen = 0;
    const request = new XMLHttpRequest();
    xhr = request;
    const take = () => {
      const text = request.responseText ?? '';
      if (text.length > seen) {
        feed(text.slice(seen));
        seen = text.length;
      }
    };
    request.onprogress = take;
    request.onreadystatechange = () => {
      if (request.readyState === 3) take();
      if (request.readyState === 4) {
        take();
        setTimeout(connect, RETRY_MS);
      }
    };
    request.open('GET', url);
    request.setRequestHeader('accept', 'text/event-stream');
    request.send();
  };
  return {
    listen(onEvent) {
      handler = onEvent;
      connect();
    },
    close() {
      closed = true;
      xhr?.abort();
    },
  };
}

function eventSourceStream(Ctor: EventSourceCtor, url: string): EventStream {
  let source: EventSourceLike | null = null;
  return {
    listen(onEvent) {
      // EventSource reconnects by itself; each new connection starts with a whole bundle.
      source = new Ctor(url);
      for (const name of ['access', 'whole', 'bundle']) source.addEventListener(name, (e) => onEvent(name, e.data));
    },
    close() {
      source?.close();
    },
  };
}

export function openEventStream(url: string): EventStream {
  const Ctor = (globalThis as { EventSource?: EventSourceCtor }).EventSource;
  return Ctor ? eventSourceStream(Ctor, url) : xhrStream(url);
}
