/*
 * Feeds hand-cut chunk lists through a fresh parser per row and compares the events collected, in
 * order, with the expected name and data pairs. A row's chunks share one parser, so the split rows
 * depend on what it carries from chunk to chunk.
 */
import { eventStreamParser } from './event_stream';

describe('event stream parser', () => {
  const parse = (chunks: string[]) => {
    const out: [string, string][] = [];
    const feed = eventStreamParser((e, d) => out.push([e, d]));
    chunks.forEach(feed);
    return out;
  };

  // In the split CRLF row, the CR ends `data: a` and the LF opening the next chunk is skipped;
  // read as a second break, it would be a blank line and send `a` too early.
  it.each<[string, string[], [string, string][]]>([
    ['one event', ['event: bundle\ndata: 12{"a":1}\n\n'], [['bundle', '12{"a":1}']]],
    ['split anywhere', ['eve', 'nt: acc', 'ess\nda', 'ta: {}\n', '\n'], [['access', '{}']]],
    ['CRLF lines', ['event: a\r\ndata: x\r\n\r\n'], [['a', 'x']]],
    ['several data lines joined by newlines', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['comments and keepalives ignored', [': keepalive\n\n', 'data:no space\n\n'], [['message', 'no space']]],
    ['no event before the blank line', ['event: bundle\ndata: x\n'], []],
    [
      'the event name resets after each event',
      ['event: a\ndata: 1\n\ndata: 2\n\n'],
      [
        ['a', '1'],
        ['message', '2'],
      ],
    ],
    ['a CRLF split between two chunks is one line break', ['data: a\r', '\ndata: b\r', '\n\r', '\n'], [['message', 'a\nb']]],
    ['a long line one character at a time', [...`data: ${'x'.repeat(50)}\n\n`], [['message', 'x'.repeat(50)]]],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks)).toEqual(events);
  });
});
