/**
 * @jest-environment jsdom
 */
import { describe, expect, it } from '@jest/globals';
import { handOverSources, type Handover, type Takeover } from './source_handover.web';

/** A player that does not mean the element to play. */
const IDLE = { meansToPlay: () => false };

/** The watcher hears a new address on the next microtask turn, and a start resolves on a later one. */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * Plays the part of a Media Source library: it accepts addresses ending in .m3u8 and returns null
 * for the rest, which leaves them to the element. Each accepted start is recorded with its
 * handover, so a test can see whether it was destroyed or raise a fault on it.
 */
function library() {
  const started: { src: string; handover: Handover; destroyed: boolean }[] = [];
  let release: (() => void) | null = null;
  const start = async (src: string, handover: Handover): Promise<Takeover | null> => {
    if (!src.endsWith('.m3u8')) return null;
    // The library's fetch: held until the test lets it answer, when it asks to.
    if (src.includes('slow')) await new Promise<void>((ok) => (release = ok));
    // Recorded only after the wait, so a slow start is not in the list until release is called.
    const one = { src, handover, destroyed: false };
    started.push(one);
    return { destroy: () => (one.destroyed = true) };
  };
  return { started, start, release: () => release?.() };
}

describe('a library taking over the element from the player', () => {
  it('takes the addresses it plays, lets go at the next one, and leaves the rest to the element', async () => {
    const el = document.createElement('video');
    const lib = library();
    const undo = handOverSources(el, lib.start, IDLE);
    el.setAttribute('src', 'http://tv.example/a.m3u8');
    await settle();
    el.setAttribute('src', 'http://tv.example/movie.mp4');
    await settle();
    // The mp4 is not listed since start returned null for it, yet a.m3u8 is destroyed: take drops
    // the old instance before it asks start about the new address.
    expect(lib.started.map((s) => [s.src, s.destroyed])).toEqual([['http://tv.example/a.m3u8', true]]);
    el.setAttribute('src', 'http://tv.example/b.m3u8');
    await settle();
    undo();
    expect(lib.started.map((s) => [s.src, s.destroyed])).toEqual([
      ['http://tv.example/a.m3u8', true],
      ['http://tv.example/b.m3u8', true],
    ]);
  });

  it("leaves its own blob: address alone, and starts over on the player's same address again", async () => {
    const el = document.createElement('video');
    const lib = library();
    handOverSources(el, lib.start, IDLE);
    el.setAttribute('src', 'http://tv.example/a.m3u8');
    await settle();
    el.setAttribute('src', 'blob:http://127.0.0.1/1');
    await settle();
    // take returns on a blob: address before it changes given or drops the instance, so playback
    // goes on. Setting a.m3u8 afterwards is a new start, hence two entries for one address.
    expect(lib.started.map((s) => s.destroyed)).toEqual([false]);
    el.setAttribute('src', 'http://tv.example/a.m3u8');
    await settle();
    expect(lib.started.map((s) => s.destroyed)).toEqual([true, false]);
  });

  it('an instance that answers after the player moved on is let go at once, and its address is not current', async () => {
    const el = document.createElement('video');
    const lib = library();
    handOverSources(el, lib.start, IDLE);
    el.setAttribute('src', 'http://tv.example/slow.m3u8');
    await settle();
    el.setAttribute('src', 'http://tv.example/movie.mp4');
    await settle();
    // The start for slow.m3u8 resolves only now, when given is already movie.mp4. take finds
    // current() false and destroys the instance without storing it as playing.
    lib.release();
    await settle();
    expect(lib.started.map((s) => [s.src, s.destroyed, s.handover.current()])).toEqual([['http://tv.example/slow.m3u8', true, false]]);
  });

  it("a fatal fault lets go and gives the element an address it fails on, so the player's recovery sees its own error", async () => {
    const el = document.createElement('video');
    const lib = library();
    handOverSources(el, lib.start, IDLE);
    el.setAttribute('src', 'http://tv.example/a.m3u8');
    await settle();
    // fail works synchronously: it destroys the instance and sets the attribute before it returns,
    // so the two checks need no settle.
    lib.started[0]!.handover.fail();
    expect(el.getAttribute('src')).toBe('data:,');
    expect(lib.started[0]!.destroyed).toBe(true);
    // A late fault of an instance already gone changes nothing.
    el.setAttribute('src', 'http://tv.example/b.m3u8');
    await settle();
    // playing now holds the instance for b.m3u8, so the first one's fail sees that it is not its
    // own and returns before touching the address.
    lib.started[0]!.handover.fail();
    expect(el.getAttribute('src')).toBe('http://tv.example/b.m3u8');
  });

  it.each([
    ['plays it again, as the player meant', true, 1],
    ['leaves it paused, as the player left it', false, 0],
  ])('a library taking the element (whose own address dropped the pending play) %s', async (_case, meant, plays) => {
    const el = document.createElement('video');
    let asked = 0;
    // jsdom does not implement playback, so play is replaced to count calls. paused stays true
    // there, which leaves meansToPlay to decide.
    el.play = () => {
      asked++;
      return Promise.resolve();
    };
    const lib = library();
    handOverSources(el, lib.start, { meansToPlay: () => meant });
    el.setAttribute('src', 'http://tv.example/a.m3u8');
    await settle();
    // An address the element keeps asks for nothing.
    el.setAttribute('src', 'http://tv.example/movie.mp4');
    await settle();
    expect(asked).toBe(plays);
  });
});
