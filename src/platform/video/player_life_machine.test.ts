// The player's life, transition by transition: from a state, one event, to a
// state and the effects the controller carries out.
import {
  GIVE_UP_OPENING_MS,
  STALL_MS,
  display,
  initialLife,
  nextDue,
  step,
  type Effect,
  type Life,
  type LifeEvent,
} from './player_life_machine';

/**
 * A fixed clock in milliseconds. The machine takes the time from the event, so the rows need no
 * fake timers and write each moment as an offset: `initialLife(NOW - 5000)` is an opening already
 * five seconds old, and a tick at `NOW + 2000` comes two seconds after PLAYING last moved.
 */
const NOW = 100_000;
/** A live stream playing in front, with the focus: each row changes what it needs. */
const PLAYING: Life = {
  ...initialLife(NOW - 30_000),
  phase: 'playing',
  initialized: true,
  meantToPlay: true,
  live: true,
  giveUpAt: null,
  lastMovedAt: NOW,
  tryStartedAt: NOW - 30_000,
  lastPosition: { at: NOW, position: 50 },
};
/**
 * Copies PLAYING and replaces whole top-level fields, so rows cannot disturb each other. Nothing
 * keeps the fields consistent: `at({ phase: 'unavailable' })` still has `initialized: true` unless
 * the row says otherwise. What a row leaves out also counts, as `lastMovedAt: NOW` and position 50
 * are what the stall and progress rows measure from. Rows about a first opening start from
 * `initialLife` instead, because PLAYING has no opening deadline.
 */
const at = (patch: Partial<Life>): Life => ({ ...PLAYING, ...patch });
/**
 * The effects that are told by their type alone. `volume` and `gaveUp` are left out because they
 * carry a level and a message, so the compiler refuses them in `fx` and their rows write the
 * objects in full.
 */
type Plain = Exclude<Effect, { type: 'volume' } | { type: 'gaveUp' }>['type'];
/**
 * Builds the expected effects in the order given, and that order is compared: `fx('play',
 * 'prepareAgain')` does not match the same two the other way round. The cast is needed because the
 * mapped object has the whole union as its type. It also hides a missing field, so a new effect
 * that carries data has to be excluded from `Plain` too.
 */
const fx = (...types: Plain[]): Effect[] => types.map((type) => ({ type }) as Effect);

/**
 * In order: the test's name, the state before, the event, the fields to check afterwards and the
 * complete list of effects. The fourth is partial so that a row names just what its transition is
 * about.
 */
type Row = [string, Life, LifeEvent, Partial<Life>, Effect[]];

/**
 * Each row stands alone, so a longer course is spelled out in its starting state. Retry waits grow
 * with `tries`: the first error sets a try 1 s away, the fifth 10 s. Progress is measured from
 * position 50: a report of 51 one second later ends the drop, 50.5 leaves `movedSinceTry` at 0.5,
 * and 90 counts as a jump and adds nothing. Being held away, covered by an ad or without the focus
 * each keeps the player quiet, so lifting one while another remains gives no `play`.
 */
const ROWS: Row[] = [
  // The player's own events.
  [
    'opening, ready: playing, the opening deadline gone',
    initialLife(NOW - 5000),
    { type: 'ready', now: NOW, isLive: true },
    { phase: 'playing', initialized: true, live: true, giveUpAt: null },
    fx('opened'),
  ],
  [
    'reconnecting, ready: still reconnecting until it moves',
    at({ phase: 'reconnecting', tryDueAt: null }),
    { type: 'ready', now: NOW, isLive: true },
    { phase: 'reconnecting' },
    [],
  ],
  [
    'opening, an error: a try in 1 s',
    initialLife(NOW - 5000),
    { type: 'error', now: NOW, message: 'Response code: 404' },
    { phase: 'opening', tries: 1, tryDueAt: NOW + 1000, lastError: 'Response code: 404' },
    [],
  ],
  [
    'playing, an error: a drop, tried in 1 s',
    PLAYING,
    { type: 'error', now: NOW, message: 'x' },
    { phase: 'reconnecting', tries: 1, tryDueAt: NOW + 1000 },
    [],
  ],
  [
    'reconnecting after 4 tries, an error: the next in 10 s',
    at({ phase: 'reconnecting', tries: 4 }),
    { type: 'error', now: NOW, message: 'x' },
    { tries: 5, tryDueAt: NOW + 10_000 },
    [],
  ],
  [
    'unavailable, an error: nothing',
    at({ phase: 'unavailable' }),
    { type: 'error', now: NOW, message: 'x' },
    { phase: 'unavailable', tryDueAt: null },
    [],
  ],
  ['a live stream ends: a drop', PLAYING, { type: 'ended', now: NOW }, { phase: 'reconnecting', tryDueAt: NOW + 1000 }, []],
  [
    'a finite stream ends: it repeats by itself',
    at({ live: false }),
    { type: 'ended', now: NOW },
    { phase: 'playing', tryDueAt: null },
    [],
  ],

  // Progress.
  [
    'still, it moves: playing, the spinner gone',
    at({ phase: 'still' }),
    { type: 'position', now: NOW + 1000, position: 51, isLive: true },
    { phase: 'playing', lastMovedAt: NOW + 1000 },
    [],
  ],
  [
    'reconnecting, one second of picture: the drop is over',
    at({ phase: 'reconnecting', tries: 5, movedSinceTry: 0, tryStartedAt: NOW }),
    { type: 'position', now: NOW + 1000, position: 51, isLive: true },
    { phase: 'playing', tries: 0 },
    [],
  ],
  [
    'reconnecting, half a second: not yet',
    at({ phase: 'reconnecting', tries: 5, movedSinceTry: 0, tryStartedAt: NOW }),
    { type: 'position', now: NOW + 1000, position: 50.5, isLive: true },
    { phase: 'reconnecting', movedSinceTry: 0.5 },
    [],
  ],
  [
    'reconnecting, a jump to a new window: not progress',
    at({ phase: 'reconnecting', tryDueAt: NOW + 5000 }),
    { type: 'position', now: NOW + 1000, position: 90, isLive: true },
    { phase: 'reconnecting', movedSinceTry: 0 },
    [],
  ],
  [
    'reconnecting, the old window of an ended live stream moves: silenced, not a return',
    at({ phase: 'reconnecting', tryDueAt: null, tryStartedAt: NOW }),
    { type: 'position', now: NOW + 1000, position: 51, isLive: false },
    { phase: 'reconnecting' },
    fx('silence'),
  ],
  [
    "a position report after a try fell due (JS timers stopped in the window): the player's clock makes it",
    at({ phase: 'reconnecting', away: 'window', tryDueAt: NOW - 1 }),
    { type: 'position', now: NOW, position: 50, isLive: false },
    { tryDueAt: null, tryStartedAt: NOW },
    fx('prepareAgain'),
  ],

  // The clock.
  ['playing, 2 s without progress: the spinner', PLAYING, { type: 'tick', now: NOW + 2000 }, { phase: 'still' }, []],
  [
    'still, 9 s without progress: a drop',
    at({ phase: 'still' }),
    { type: 'tick', now: NOW + STALL_MS },
    { phase: 'reconnecting', tryDueAt: NOW + STALL_MS + 1000 },
    [],
  ],
  [
    'a try due: made',
    at({ phase: 'reconnecting', tries: 1, tryDueAt: NOW }),
    { type: 'tick', now: NOW },
    { tryDueAt: null, tryStartedAt: NOW },
    fx('prepareAgain'),
  ],
  [
    'a try that hung 9 s: failed, its hanging was its wait',
    at({ phase: 'reconnecting', tries: 1, tryDueAt: null, tryStartedAt: NOW - STALL_MS }),
    { type: 'tick', now: NOW },
    { tries: 2, tryStartedAt: NOW },
    fx('prepareAgain'),
  ],
  [
    'opening for 20 s: not available, nothing fetched',
    { ...initialLife(NOW - GIVE_UP_OPENING_MS), lastError: 'Response code: 403' },
    { type: 'tick', now: NOW },
    { phase: 'unavailable', giveUpAt: null },
    [{ type: 'unload' }, { type: 'gaveUp', message: 'Response code: 403' }],
  ],
  [
    'opening for 20 s while held away: starts over on return',
    { ...initialLife(NOW - GIVE_UP_OPENING_MS), away: 'held' },
    { type: 'tick', now: NOW },
    { phase: 'opening', tryWaits: true, giveUpAt: null },
    [],
  ],
  [
    'held away, a try due: it waits for the return',
    at({ phase: 'reconnecting', away: 'held', tryDueAt: NOW }),
    { type: 'tick', now: NOW },
    { tryWaits: true, tryDueAt: null },
    [],
  ],
  [
    'the focus lost for a while, no progress for long: no drop',
    at({ focus: 'lostForNow' }),
    { type: 'tick', now: NOW + 60_000 },
    { phase: 'playing' },
    [],
  ],
  [
    'the screen did not ask to play yet: no stall',
    at({ meantToPlay: false }),
    { type: 'tick', now: NOW + 60_000 },
    { phase: 'playing' },
    [],
  ],

  // The screen.
  [
    'ready, the screen asks to play',
    at({ meantToPlay: false }),
    { type: 'play', now: NOW, inBackground: false },
    { meantToPlay: true },
    fx('play'),
  ],
  [
    'ready while the app is in the background: held, silent',
    at({ meantToPlay: false }),
    { type: 'play', now: NOW, inBackground: true },
    { meantToPlay: true, away: 'held' },
    [],
  ],
  [
    '"Reintentar": starts over, a try at once',
    at({ phase: 'unavailable' }),
    { type: 'retry', now: NOW },
    { phase: 'opening', giveUpAt: NOW + GIVE_UP_OPENING_MS, tries: 0 },
    fx('prepareAgain'),
  ],
  [
    'the connection back while reconnecting: a try at once, the waits from 1 s',
    at({ phase: 'reconnecting', tries: 5, tryDueAt: NOW + 9000 }),
    { type: 'retry', now: NOW },
    { tries: 0, tryDueAt: null },
    fx('prepareAgain'),
  ],
  ['the connection back while playing: nothing', PLAYING, { type: 'retry', now: NOW }, { phase: 'playing' }, []],
  ['a fresh prepare set up, it may sound: play', at({ phase: 'reconnecting' }), { type: 'prepared' }, {}, fx('play')],
  ['a fresh prepare set up while held away: paused', at({ phase: 'reconnecting', away: 'held' }), { type: 'prepared' }, {}, fx('pause')],
  [
    'a fresh prepare set up while the focus is away: silent, keeping the claim',
    at({ phase: 'reconnecting', focus: 'lostForNow' }),
    { type: 'prepared' },
    {},
    fx('silence'),
  ],

  // Away from the app.
  ['left with no window: held, paused', PLAYING, { type: 'leftWithoutWindow' }, { away: 'held' }, fx('pause')],
  [
    'left with no window while still: held, the spinner gone',
    at({ phase: 'still' }),
    { type: 'leftWithoutWindow' },
    { away: 'held', phase: 'playing' },
    fx('pause'),
  ],
  ['the window opens: it plays on in it', PLAYING, { type: 'windowOpened', now: NOW }, { away: 'window' }, []],
  [
    'the window opens after a pause was asked for: it plays in the window',
    at({ away: 'held' }),
    { type: 'windowOpened', now: NOW },
    { away: 'window' },
    fx('play'),
  ],
  [
    'back in front after a drop away: plays, the try due is made',
    at({ phase: 'reconnecting', away: 'held', tryWaits: true }),
    { type: 'front', now: NOW },
    { away: 'front', tryWaits: false },
    fx('play', 'prepareAgain'),
  ],
  [
    'back in front, opening gave up away: a new opening of 20 s',
    { ...initialLife(NOW - 40_000), away: 'held', tryWaits: true, giveUpAt: null },
    { type: 'front', now: NOW },
    { phase: 'opening', giveUpAt: NOW + GIVE_UP_OPENING_MS },
    fx('prepareAgain'),
  ],
  [
    'the window expanded: in front, nothing to do',
    at({ away: 'window' }),
    { type: 'front', now: NOW + 5000 },
    { away: 'front', lastMovedAt: NOW },
    [],
  ],
  [
    'back in front after the focus was lost for good: asked for again, plays',
    at({ focus: 'lost' }),
    { type: 'front', now: NOW },
    { focus: 'ours' },
    fx('play'),
  ],

  // A full-screen ad over the player (the tile's ad pushes the player as it shows).
  ['an ad comes over it while it plays: paused', PLAYING, { type: 'covered' }, { covered: true }, fx('pause')],
  [
    'opened beneath an ad, the screen asks to play: silent',
    at({ meantToPlay: false, covered: true }),
    { type: 'play', now: NOW, inBackground: false },
    { meantToPlay: true, covered: true },
    [],
  ],
  ['under an ad, no progress for long: no drop', at({ covered: true }), { type: 'tick', now: NOW + 60_000 }, { phase: 'playing' }, []],
  [
    'under an ad, a try falls due: it waits for the ad to go',
    at({ phase: 'reconnecting', covered: true, tryDueAt: NOW }),
    { type: 'tick', now: NOW },
    { phase: 'reconnecting', tryWaits: true, tryDueAt: null },
    [],
  ],
  ['a fresh prepare set up under an ad: paused', at({ phase: 'reconnecting', covered: true }), { type: 'prepared' }, {}, fx('pause')],
  [
    'the ad goes: it plays',
    at({ covered: true }),
    { type: 'uncovered', now: NOW + 5000 },
    { covered: false, lastMovedAt: NOW + 5000 },
    fx('play'),
  ],
  [
    'the ad goes while the app is still away: held until it is back',
    at({ covered: true, away: 'held' }),
    { type: 'uncovered', now: NOW },
    { covered: false, away: 'held' },
    [],
  ],
  [
    'back in front while the ad still covers it: silent',
    at({ covered: true, away: 'held' }),
    { type: 'front', now: NOW },
    { covered: true, away: 'front' },
    [],
  ],
  [
    'the ad goes after a drop under it: plays, the try due is made',
    at({ phase: 'reconnecting', covered: true, tryWaits: true }),
    { type: 'uncovered', now: NOW },
    { covered: false, tryWaits: false },
    fx('play', 'prepareAgain'),
  ],

  // The audio focus.
  [
    'a call (a transient loss): silent, keeping the claim',
    PLAYING,
    { type: 'focusLost', transient: true },
    { focus: 'lostForNow' },
    fx('silence'),
  ],
  [
    'another app takes the sound for good: paused, the focus given back',
    PLAYING,
    { type: 'focusLost', transient: false },
    { focus: 'lost' },
    fx('pause'),
  ],
  ['a loss while held away: nothing more to pause', at({ away: 'held' }), { type: 'focusLost', transient: false }, { focus: 'lost' }, []],
  [
    'the call ends, a live stream: from its live edge',
    at({ focus: 'lostForNow' }),
    { type: 'focusGained', now: NOW },
    { focus: 'ours' },
    fx('prepareAgain'),
  ],
  [
    'the call ends, a finite stream: plays on where it was',
    at({ focus: 'lostForNow', live: false }),
    { type: 'focusGained', now: NOW },
    { focus: 'ours' },
    fx('play'),
  ],
  [
    'the call ends after a drop: plays, the try due is made',
    at({ phase: 'reconnecting', focus: 'lostForNow', tryWaits: true }),
    { type: 'focusGained', now: NOW },
    { focus: 'ours', tryWaits: false },
    fx('play', 'prepareAgain'),
  ],
  [
    'the call ends while held away: it waits for the return',
    at({ focus: 'lostForNow', away: 'held' }),
    { type: 'focusGained', now: NOW },
    { focus: 'ours' },
    [],
  ],
  [
    'a short sound to play under (before Android 8): quieter',
    PLAYING,
    { type: 'focusDucked' },
    { ducked: true },
    [{ type: 'volume', level: 0.2 }],
  ],
  [
    'the short sound over: full volume',
    at({ ducked: true }),
    { type: 'focusGained', now: NOW },
    { ducked: false },
    [{ type: 'volume', level: 1 }],
  ],
  ['the ask refused, delayed until a call ends', PLAYING, { type: 'focusRefused', delayed: true }, { focus: 'lostForNow' }, []],
  ['the ask refused', PLAYING, { type: 'focusRefused', delayed: false }, { focus: 'lost' }, []],
  [
    'a tap after the focus was lost: a live stream from its edge',
    at({ focus: 'lost' }),
    { type: 'tapped', now: NOW },
    { focus: 'ours' },
    fx('prepareAgain'),
  ],
  ['a tap with the focus ours: nothing for the player', PLAYING, { type: 'tapped', now: NOW }, { focus: 'ours' }, []],
];

// `step` returns its effects as data, so these tests need no player and no timers. They settle
// which effects are asked for and in what order, not how they are carried out.
describe('the player life machine', () => {
  // The title has one placeholder, so a row's first element becomes the test's name and is what
  // identifies the row when it fails.
  it.each(ROWS)('%s', (_row, from, event, to, effects) => {
    // One call per row, so all that a row expects has to happen in a single step. In the row of
    // the try that hung for 9 s, the same tick counts the failure, taking `tries` from 1 to 2, and
    // starts the next try at NOW with `prepareAgain`. Splitting that over two ticks would break
    // the row.
    const { life, effects: done } = step(from, event);
    // Compares just the fields the row names. A field that must stay as it was has to be listed,
    // which is why rows expecting no drop repeat `phase: 'playing'`. A listed null must really be
    // null, while the `{}` of the `prepared` rows checks no field and leaves those rows to their
    // effects.
    expect(life).toMatchObject(to);
    // The effects are compared as a whole, so an extra one fails the row. An empty list is
    // therefore a real expectation: when the window expands to the front, a second `play` would be
    // an error.
    expect(done).toEqual(effects);
  });

  // `still` and `reconnecting` are separate phases in the machine but give the same flags, so the
  // screen cannot tell a short stall from a drop. Opening is not shown as reconnecting, although
  // the machine may be retrying then as well. The last row clears `initialized` itself because
  // PLAYING has it set. Taking the type from `display` makes the compiler check the rows when its
  // result changes.
  it.each<[string, Life, ReturnType<typeof display>]>([
    ['opening', initialLife(NOW), { isInitialized: false, reconnecting: false, unavailable: false }],
    ['still', at({ phase: 'still' }), { isInitialized: true, reconnecting: true, unavailable: false }],
    ['reconnecting', at({ phase: 'reconnecting' }), { isInitialized: true, reconnecting: true, unavailable: false }],
    ['unavailable', at({ phase: 'unavailable', initialized: false }), { isInitialized: false, reconnecting: false, unavailable: true }],
  ])('shows %s as the screen draws it', (_phase, life, shown) => {
    // Exact, unlike the life above: a flag added to the result of `display` has to be added to all
    // four rows.
    expect(display(life)).toEqual(shown);
  });

  // Either moment may be null, and a null must not win over a real time. The three cases are the
  // deadline alone, both together and neither.
  it('the next due moment is the nearer of a try and the opening deadline', () => {
    expect(nextDue(initialLife(NOW))).toBe(NOW + GIVE_UP_OPENING_MS);
    // The try is 1 s away and the deadline 20 s, so the try wins.
    expect(nextDue({ ...initialLife(NOW), tryDueAt: NOW + 1000 })).toBe(NOW + 1000);
    // Stalls are not part of the answer: PLAYING turns `still` after 2 s without progress, yet
    // nothing is due here. Ticks timed by `nextDue` alone would therefore miss a picture that
    // stops.
    expect(nextDue(PLAYING)).toBeNull();
  });
});
