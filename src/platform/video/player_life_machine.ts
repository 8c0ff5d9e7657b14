// The life of one stream player, as a pure machine: state × event → state +
// effects. The controller (expo_video_controller.ts) feeds it the player's
// events, the app's comings and goings, the audio focus and a clock, and
// carries out the effects; nothing here touches a player or a timer.
//
// The clock is whatever ticks: a JS interval while JS timers fire, and the
// player's own position reports, which Android sends from the main looper
// while the activity is paused (a picture-in-picture window), when React
// Native fires no JS timer. Every wait is a due time, so a tick from either
// clock makes what fell due.

/** No progress for this long, while it should play, is a drop (the web's freezes give no error). */
export const STALL_MS = 9_000;
/** Not moving for this long shows the spinner again, before it counts as a drop. */
export const STILL_MS = 2_000;
/** Waits before each new try of one drop; the last repeats for as long as the screen is open. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 10_000] as const;
/** A stream that has not opened after this long of tries is reported as not available. */
export const GIVE_UP_OPENING_MS = 20_000;
/** Moving this far (seconds of picture) after a try is real progress: the drop is over. */
const RECOVERED_S = 1;
/** Another app's short sound while ours may go on quietly (Android before 8 leaves the ducking to the app). */
export const DUCKED_VOLUME = 0.2;

/**
 * `opening`: not shown yet, tried again on errors until GIVE_UP_OPENING_MS;
 * `playing`: shown and watched for drops; `still`: not moving for STILL_MS,
 * the spinner is back; `reconnecting`: a drop, tried again with the same
 * source until the picture moves; `unavailable`: opening gave up.
 */
export type Phase = 'opening' | 'playing' | 'still' | 'reconnecting' | 'unavailable';
/**
 * `front`: the app is in front; `window`: the picture goes on in a
 * picture-in-picture window; `held`: away with no window, silent and trying
 * nothing until the app is back.
 */
export type Away = 'front' | 'window' | 'held';
/**
 * The audio focus: `ours`; `lostForNow` (a call, a notification's sound: it
 * comes back to us); `lost` (another app took it for good, or it was refused:
 * only the user brings the sound back).
 */
export type Focus = 'ours' | 'lostForNow' | 'lost';

export type Life = Readonly<{
  phase: Phase;
  away: Away;
  /** a full-screen ad lies over the player: silent and trying nothing until it goes */
  covered: boolean;
  focus: Focus;
  ducked: boolean;
  /** shown once: stays true while it buffers again */
  initialized: boolean;
  /** the screen asked it to play; there is no pause control */
  meantToPlay: boolean;
  /** once live, live for good: its address answering an ended playlist is the stream still gone */
  live: boolean;
  /** the drop's tries so far; the next one waits RETRY_DELAYS_MS[tries] */
  tries: number;
  tryDueAt: number | null;
  /** a try fell due while it could not be made (away, or the focus lost): made when the sound may come back */
  tryWaits: boolean;
  tryStartedAt: number;
  giveUpAt: number | null;
  lastMovedAt: number;
  lastPosition: { at: number; position: number } | null;
  movedSinceTry: number;
  lastError: string;
}>;

export type LifeEvent =
  | { type: 'ready'; now: number; isLive: boolean }
  | { type: 'error'; now: number; message: string }
  /** the item played to its end */
  | { type: 'ended'; now: number }
  /** the player's position report, which is also a tick of its own clock */
  | { type: 'position'; now: number; position: number; isLive: boolean }
  | { type: 'tick'; now: number }
  | { type: 'play'; now: number; inBackground: boolean }
  /** "Reintentar", or the connection back */
  | { type: 'retry'; now: number }
  /** the fresh prepare asked by `prepareAgain` has been set up */
  | { type: 'prepared' }
  /** the activity left with no window for the picture, or the window closed, or the screen went off in it */
  | { type: 'leftWithoutWindow' }
  | { type: 'windowOpened'; now: number }
  /** the app is back in front */
  | { type: 'front'; now: number }
  /** a full-screen ad came over the player, or went */
  | { type: 'covered' }
  | { type: 'uncovered'; now: number }
  | { type: 'focusLost'; transient: boolean }
  | { type: 'focusDucked' }
  | { type: 'focusGained'; now: number }
  /** the ask for the focus was refused (a call goes on), or delayed until it ends */
  | { type: 'focusRefused'; delayed: boolean }
  /** the user tapped the picture */
  | { type: 'tapped'; now: number };

export type Effect =
  /** ask for the audio focus, then play */
  | { type: 'play' }
  /** pause and give the focus back */
  | { type: 'pause' }
  /** pause, keeping the claim on the focus: it comes back to this player */
  | { type: 'silence' }
  /** the same source again, from a fresh prepare (a live one starts at its edge); then `prepared` */
  | { type: 'prepareAgain' }
  /** nothing fetched while it says it is not available */
  | { type: 'unload' }
  | { type: 'opened' }
  | { type: 'gaveUp'; message: string }
  | { type: 'volume'; level: number };

export type Step = { life: Life; effects: Effect[] };

export function initialLife(now: number): Life {
  return {
    phase: 'opening',
    away: 'front',
    covered: false,
    focus: 'ours',
    ducked: false,
    initialized: false,
    meantToPlay: false,
    live: false,
    tries: 0,
    tryDueAt: null,
    tryWaits: false,
    tryStartedAt: now,
    giveUpAt: now + GIVE_UP_OPENING_MS,
    lastMovedAt: now,
    lastPosition: null,
    movedSinceTry: 0,
    lastError: '',
  };
}

/** What the screen shows of it. */
export function display(life: Life): { isInitialized: boolean; reconnecting: boolean; unavailable: boolean } {
  return {
    isInitialized: life.initialized,
    reconnecting: life.phase === 'still' || life.phase === 'reconnecting',
    unavailable: life.phase === 'unavailable',
  };
}

/** Nothing may sound or be tried now: away with no window, or under an ad. */
const held = (life: Life) => life.away === 'held' || life.covered;

/** The player should be making sound now. */
export function sounding(life: Life): boolean {
  return life.meantToPlay && !held(life) && life.focus === 'ours' && life.phase !== 'unavailable';
}

/** The next moment something falls due, for the JS timer; the position reports tick as well. */
export function nextDue(life: Life): number | null {
  const due = [life.tryDueAt, life.giveUpAt].filter((t): t is number => t !== null);
  return due.length ? Math.min(...due) : null;
}

const shown = (phase: Phase) => phase === 'playing' || phase === 'still' || phase === 'reconnecting';

export function step(life: Life, event: LifeEvent): Step {
  const out: Effect[] = [];
  const next = reduce(life, event, out);
  return { life: next, effects: out };
}

function reduce(l: Life, e: LifeEvent, out: Effect[]): Life {
  switch (e.type) {
    case 'ready': {
      const opened = { ...l, initialized: true, live: l.live || e.isLive };
      if (l.phase !== 'opening') return opened;
      out.push({ type: 'opened' });
      return { ...opened, ...settled, phase: 'playing', lastMovedAt: e.now };
    }
    case 'error': {
      const failed = { ...l, lastError: e.message };
      if (l.phase === 'opening') return scheduleTry(failed, e.now, out);
      return drop(failed, e.now, out);
    }
    case 'ended':
      // A finite item repeats by itself; a live one that ends has lost its origin.
      return l.live ? drop(l, e.now, out) : l;
    case 'position':
      return tick(progress(l, e, out), e.now, out);
    case 'tick':
      return tick(l, e.now, out);
    case 'play': {
      const asked = { ...l, meantToPlay: true, away: e.inBackground && l.away === 'front' ? ('held' as const) : l.away };
      // Opened, or ready, while the app is away: it starts when the app is back.
      if (!sounding(asked)) return asked;
      out.push({ type: 'play' });
      return { ...asked, lastMovedAt: e.now };
    }
    case 'retry':
      if (l.phase === 'unavailable' || l.phase === 'opening') return tryNow(startOpening(l, e.now), e.now, out);
      if (l.phase === 'still' || l.phase === 'reconnecting') return tryNow({ ...l, phase: 'reconnecting', tries: 0 }, e.now, out);
      return l;
    case 'prepared':
      // The web's element plays a new source by itself: it is told either way.
      out.push({ type: sounding(l) ? 'play' : l.focus === 'ours' ? 'pause' : 'silence' });
      return l;
    case 'leftWithoutWindow':
      if (l.away === 'held') return l;
      if (sounding(l)) out.push({ type: 'pause' });
      return { ...l, away: 'held', phase: l.phase === 'still' ? 'playing' : l.phase };
    case 'covered':
      if (l.covered) return l;
      if (sounding(l)) out.push({ type: 'pause' });
      return { ...l, covered: true, phase: l.phase === 'still' ? 'playing' : l.phase };
    case 'uncovered':
      if (!l.covered) return l;
      return soundAgain({ ...l, covered: false }, e.now, out);
    case 'windowOpened':
      // A window the activity did open after all: the picture in it plays.
      if (l.away === 'held') return soundAgain({ ...l, away: 'window' }, e.now, out);
      return { ...l, away: 'window' };
    case 'front': {
      // The user is back: a focus lost for good is asked for again.
      const back = { ...l, away: 'front' as const, focus: 'ours' as const };
      if (l.away !== 'held' && l.focus === 'ours') return back;
      return soundAgain(back, e.now, out);
    }
    case 'focusLost': {
      const focus = e.transient ? 'lostForNow' : 'lost';
      if (sounding(l)) out.push({ type: e.transient ? 'silence' : 'pause' });
      return { ...l, focus, phase: l.phase === 'still' ? 'playing' : l.phase };
    }
    case 'focusDucked':
      if (!l.ducked) out.push({ type: 'volume', level: DUCKED_VOLUME });
      return { ...l, ducked: true };
    case 'focusGained': {
      if (l.ducked) out.push({ type: 'volume', level: 1 });
      const gained = { ...l, ducked: false, focus: 'ours' as const };
      return l.focus === 'ours' ? gained : soundAgain(gained, e.now, out, true);
    }
    case 'focusRefused':
      return { ...l, focus: e.delayed ? 'lostForNow' : 'lost' };
    case 'tapped':
      if (l.focus === 'ours' || held(l)) return l;
      return soundAgain({ ...l, focus: 'ours' }, e.now, out, true);
  }
}

// What a stream that plays again has behind it: no try pending, no deadline.
const settled = { tries: 0, tryDueAt: null, tryWaits: false, giveUpAt: null } as const;

/**
 * The sound may come back (back in front, the window, the focus back): as
 * the user left it, playing; a try that fell due meanwhile is made now. A
 * live stream that was silenced for a while plays from its live edge.
 */
function soundAgain(l: Life, now: number, out: Effect[], fromLiveEdge = false): Life {
  // Time away is not time without progress.
  let back: Life = { ...l, lastMovedAt: now, tryStartedAt: now };
  if (held(back) || back.focus !== 'ours' || back.phase === 'unavailable') return back;
  if (back.tryWaits) {
    back = { ...back, tryWaits: false };
    // Tries that could not be made do not count against the opening.
    if (back.phase === 'opening') back = startOpening(back, now);
    if (back.meantToPlay) out.push({ type: 'play' });
    return tryNow(back, now, out);
  }
  if (!back.meantToPlay) return back;
  if (fromLiveEdge && back.live && shown(back.phase)) {
    out.push({ type: 'prepareAgain' });
    return { ...back, movedSinceTry: 0, lastPosition: null };
  }
  out.push({ type: 'play' });
  return back;
}

function startOpening(l: Life, now: number): Life {
  return { ...l, ...settled, phase: 'opening', giveUpAt: now + GIVE_UP_OPENING_MS };
}

function drop(l: Life, now: number, out: Effect[]): Life {
  if (!shown(l.phase)) return l;
  return scheduleTry({ ...l, phase: 'reconnecting' }, now, out);
}

function scheduleTry(l: Life, now: number, out: Effect[], waited = 0): Life {
  const wait = Math.max(0, RETRY_DELAYS_MS[Math.min(l.tries, RETRY_DELAYS_MS.length - 1)]! - waited);
  const counted = { ...l, tries: l.tries + 1 };
  if (wait === 0) return tryNow(counted, now, out);
  return { ...counted, tryDueAt: now + wait };
}

/** The same source again, from a fresh prepare; never a seek, which keeps a failed player failed. */
function tryNow(l: Life, now: number, out: Effect[]): Life {
  if (l.phase === 'unavailable' || l.phase === 'playing' || l.phase === 'still') return { ...l, tryDueAt: null };
  const due = { ...l, tryDueAt: null };
  if (held(due) || due.focus !== 'ours') return { ...due, tryWaits: true };
  out.push({ type: 'prepareAgain' });
  return { ...due, tryStartedAt: now, movedSinceTry: 0, lastPosition: null };
}

function progress(l: Life, e: Extract<LifeEvent, { type: 'position' }>, out: Effect[]): Life {
  const last = l.lastPosition;
  const seen = { ...l, lastPosition: { at: e.now, position: e.position } };
  if (last === null) return seen;
  const moved = e.position - last.position;
  // Playback moves at most as fast as the clock; a larger step is a jump (a new live window).
  if (!(moved > 0 && moved <= (e.now - last.at) / 1000 + 1)) return seen;
  const moving = { ...seen, lastMovedAt: e.now };
  if (l.phase === 'still') return { ...moving, phase: 'playing' };
  if (l.phase !== 'reconnecting') return moving;
  if (l.live && !e.isLive) {
    // The ended window played again: not a return. Silent until the next try.
    out.push({ type: 'silence' });
    return moving;
  }
  const movedSinceTry = l.movedSinceTry + moved;
  if (movedSinceTry < RECOVERED_S) return { ...moving, movedSinceTry };
  return { ...moving, ...settled, phase: 'playing', movedSinceTry };
}

/** Whatever fell due, and a played stream that should move and does not. */
function tick(l: Life, now: number, out: Effect[]): Life {
  let t = l;
  if (t.giveUpAt !== null && now >= t.giveUpAt) t = giveUp(t, out);
  if (t.tryDueAt !== null && now >= t.tryDueAt) t = tryNow(t, now, out);
  if (!sounding(t)) return t;
  const still = now - t.lastMovedAt;
  if (t.phase === 'playing' || t.phase === 'still') {
    if (still >= STALL_MS) return drop(t, now, out);
    if (still >= STILL_MS) return { ...t, phase: 'still' };
  } else if (t.phase === 'reconnecting' && t.tryDueAt === null && !t.tryWaits && now - t.tryStartedAt >= STALL_MS) {
    // A try that neither fails nor moves (a silent host) is a failed try; the time it hung counts as its wait.
    return scheduleTry(t, now, out, now - t.tryStartedAt);
  }
  return t;
}

function giveUp(l: Life, out: Effect[]): Life {
  const ended = { ...l, giveUpAt: null };
  if (l.phase !== 'opening') return ended;
  // The time ran out away from the screen (or under an ad): start over when the user is back.
  if (held(l)) return { ...ended, tryWaits: true };
  out.push({ type: 'unload' }, { type: 'gaveUp', message: l.lastError || 'The stream did not open' });
  return { ...ended, ...settled, phase: 'unavailable' };
}
