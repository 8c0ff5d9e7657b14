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

/** Feeds chunks of an event stream in; calls back once per complete event. */
export function eventStreamParser(onEvent: (event: string, data: string) => void) {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  return (chunk: string) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1));
      if (line === '') {
        if (data.length > 0) onEvent(event || 'message', data.join('\n'));
        event = '';
        data = [];
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const name = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (name === 'event') event = value;
        else if (name === 'data') data.push(value);
      }
    }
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
      // EventSource reconnects by itself; each new connection starts with a full bundle.
      source = new Ctor(url);
      for (const name of ['access', 'bundle']) source.addEventListener(name, (e) => onEvent(name, e.data));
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
