/*
 * Drives the interstitial gate through fake AdMob and Audience Network back ends and checks what
 * reaches the user and in what order. Each test builds a fresh gate, settles the pending AdMob
 * load as loaded or failed, taps through `open`, then fires ad events by hand, so nothing depends
 * on real time. An ad held at the tap leads to the AdMob path, none to the loading dialog and the
 * Audience Network. Both paths write to one shared timeline, which is how the order of log lines,
 * dialog steps and pushes can be compared. The last groups cover taps between preloads and events
 * that arrive after the gate is disposed.
 */
import type { PlayerRoute } from '@/navigation';
import { InterstitialGate, type DialogLook, type PushOn } from './interstitial_gate_machine';
import { createFakeAdmob } from '../../test/fakes/admob';
import { createFakeAudienceNetwork } from '../../test/fakes/audience_network';

const LOOK: DialogLook = { gap: 10, background: 'rgba(52, 47, 47, 0.9451)' };

/** A gate on fakes, with one timeline of what reached the user: log lines, dialog, players. */
function setUp() {
  const ads = createFakeAdmob();
  const an = createFakeAudienceNetwork();
  const timeline: string[] = [];
  const pushes: PlayerRoute[] = [];
  // What the app was told of full-screen ads, and whether one covered it at each push.
  const covers: boolean[] = [];
  const coveredAtPush: boolean[] = [];
  const gate = new InterstitialGate(
    {
      admob: ads.admob,
      audienceNetwork: an.audienceNetwork,
      log: (line) => timeline.push(`log ${line}`),
      admobUnitId: 'ca-app-pub-0000000000000000/0000000000',
      anPlacementId: '000000000000000_000000000000001',
      // The check runs on each dialog step, and `toBe` compares identity: the gate must hand on
      // the very look object it was constructed with, on closing as on opening.
      loading: (step, look) => {
        expect(look).toBe(LOOK);
        timeline.push(`loading(${step})`);
      },
      push: (route) => {
        pushes.push(route);
        // With no cover call yet, `at(-1)` is undefined, so the comparison with true records false
        // instead of undefined.
        coveredAtPush.push(covers.at(-1) === true);
        timeline.push(`push ${route.name}`);
      },
      cover: (on) => covers.push(on),
    },
    LOOK,
  );
  // The constructor loads nothing, so the preload is started here, as the host hook does. Each
  // test therefore begins with one load pending.
  gate._createInterstitialAd();
  return { gate, ads, an, timeline, pushes, covers, coveredAtPush };
}

/**
 * This route and the list's video share the name `StreamScreens`, so the timeline, which holds
 * only names, can't tell them apart; comparing `pushes` with the whole route can.
 */
const tile: PlayerRoute = { name: 'StreamScreens', params: { url: 'https://tv/one.m3u8', userAgent: 'ExoPlayer' } };
const listVideo: PlayerRoute = { name: 'StreamScreens', params: { url: 'https://ev/a.m3u8', userAgent: 'VLC' } };
const listWeb: PlayerRoute = { name: 'StreamWeb', params: { url: 'https://ev/page' } };
const listReferer: PlayerRoute = {
  name: 'StreamScreensReferer',
  params: { url: 'https://ev/b.m3u8', userAgent: 'Chrome', referer: 'https://ev/' },
};

// The entry points' table: which player, and on which ad event it is pushed.
const ENTRY_POINTS: [string, PlayerRoute, PushOn][] = [
  ['tile showIntertitialAd', tile, 'shown'],
  ['list showIntertitialAd', listVideo, 'dismissed'],
  ['list showIntertitialAdWeb', listWeb, 'shown'],
  ['list showIntertitialAdReferer', listReferer, 'shown'],
];

describe('preloading', () => {
  it('loads on creation; a loaded ad is kept, logged and put in immersive mode', () => {
    const { gate, ads, timeline } = setUp();
    expect(ads.loads.map((l) => l.unitId)).toEqual(['ca-app-pub-0000000000000000/0000000000']);
    const ad = ads.current().succeed('Ad#1');
    expect(gate._loadedInterstitial).toBe(ad);
    expect(ad.immersive).toBe(true);
    expect(timeline).toEqual(['log Ad#1 loaded']);
  });

  // The count is raised before it is compared with the limit of 2: failures one and two give 1 and
  // 2 and load again, the third gives 3 and stops. That makes the first load plus two retries,
  // three in all.
  it('retries at once after a failure, and stops after three failures in a row', () => {
    const { gate, ads, an, timeline } = setUp();
    ads.current().fail('E1');
    ads.current().fail('E2');
    ads.current().fail('E3');
    expect(ads.loads).toHaveLength(3);
    expect(ads.pending()).toHaveLength(0);
    expect(gate._failedLoadCount).toBe(3);
    expect(timeline).toEqual([
      'log InterstitialAd failed to load: E1.',
      'log InterstitialAd failed to load: E2.',
      'log InterstitialAd failed to load: E3.',
    ]);
    // Exhausted: every tap now goes through the Audience Network.
    gate.open(tile, 'shown');
    gate.open(tile, 'shown');
    // Opening without an ad never starts an AdMob load, so two taps make two Audience Network
    // requests while the AdMob loads stay at three.
    expect(an.requests).toHaveLength(2);
    expect(ads.loads).toHaveLength(3);
  });

  it('a successful load resets the count, so three more may fail before loading stops', () => {
    const { gate, ads } = setUp();
    ads.current().fail('E1');
    ads.current().fail('E2');
    const ad = ads.current().succeed();
    expect(gate._failedLoadCount).toBe(0);
    gate.open(tile, 'shown');
    ad.showed();
    ad.dismissed();
    ads.current().fail('E3');
    ads.current().fail('E4');
    expect(ads.pending()).toHaveLength(1);
    ads.current().fail('E5');
    // Three loads up to the success, a fourth on dismissal, then one retry each after E3 and E4
    // make six. E5 brings the count to 3 and adds none.
    expect(ads.loads).toHaveLength(6);
    expect(ads.pending()).toHaveLength(0);
    expect(gate._failedLoadCount).toBe(3);
  });

  it('text form of an error object goes into the failure line', () => {
    const { ads, timeline } = setUp();
    ads.current().fail({ toString: () => 'LoadAdError(code: 3, message: No fill.)' });
    expect(timeline).toEqual(['log InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.).']);
  });
});

describe.each(ENTRY_POINTS)('%s with an ad ready (AdMob path)', (_name, player, pushOn) => {
  it(`shows the ad, pushes the player when it is ${pushOn}, then disposes and reloads`, () => {
    const { gate, ads, an, timeline, pushes, covers, coveredAtPush } = setUp();
    const ad = ads.current().succeed('Ad#1');
    // Emptied in place, because the gate's callbacks hold this same array; it drops the preload's
    // "loaded" line.
    timeline.length = 0;

    gate.open(player, pushOn);
    expect(ad.showCalls).toBe(1);
    // The ad is let go at the tap, not at its dismissal, so a second tap can't show it again.
    expect(gate._loadedInterstitial).toBeNull();
    expect(an.requests).toHaveLength(0);
    expect(timeline).toEqual([]);

    ad.showed();
    expect(pushes).toEqual(pushOn === 'shown' ? [player] : []);
    // The reload waits for the dismissal; showing the ad starts no load.
    expect(ads.loads).toHaveLength(1);
    expect(covers).toEqual([true]);

    ad.dismissed();
    expect(pushes).toEqual([player]);
    // A player pushed as the ad shows opens beneath it, held until it goes.
    expect(covers).toEqual([true, false]);
    // For 'dismissed' the cover is lifted before the push, so the player opens uncovered; for
    // 'shown' it is raised before the push.
    expect(coveredAtPush).toEqual([pushOn === 'shown']);
    expect(ad.disposed).toBe(true);
    expect(ads.pending()).toHaveLength(1);
    expect(timeline).toEqual(
      pushOn === 'shown'
        ? ['log ad onAdShowedFullScreenContent.', `push ${player.name}`, 'log Ad#1 onAdDismissedFullScreenContent.']
        : ['log ad onAdShowedFullScreenContent.', 'log Ad#1 onAdDismissedFullScreenContent.', `push ${player.name}`],
    );
  });

  it('an ad that fails to show opens no player, is disposed of and a new load starts', () => {
    const { gate, ads, timeline, pushes, covers } = setUp();
    const ad = ads.current().succeed('Ad#1');
    timeline.length = 0;
    gate.open(player, pushOn);
    ad.failedToShow('AdError(code: 1, message: The ad can not be shown.)');
    expect(timeline).toEqual(['log Ad#1 onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad can not be shown.)']);
    expect(pushes).toEqual([]);
    // The cover goes up only in the showed event, which a failed show never reaches, so there is
    // nothing to lift.
    expect(covers).toEqual([]);
    expect(ad.disposed).toBe(true);
    expect(ads.pending()).toHaveLength(1);
  });
});

describe.each(ENTRY_POINTS)('%s with no ad ready (Audience Network path)', (_name, player, pushOn) => {
  it('opens the dialog and requests an Audience Network interstitial', () => {
    const { gate, an, timeline } = setUp();
    gate.open(player, pushOn);
    expect(timeline).toEqual(['loading(open)']);
    expect(an.requests.map((r) => r.placementId)).toEqual(['000000000000000_000000000000001']);
    expect(gate._loadedInterstitial).toBeNull();
  });

  it('error: closes the dialog, then pushes the player', () => {
    const { gate, an, timeline, pushes } = setUp();
    gate.open(player, pushOn);
    an.last().emit('error', { errorCode: 1001, errorMessage: 'No fill' });
    expect(timeline).toEqual(['loading(open)', 'loading(close)', `push ${player.name}`]);
    expect(pushes).toEqual([player]);
    expect(an.showCalls).toBe(0);
  });

  // `open` doesn't pass `pushOn` to this path, so all four entry points push only after the dialog
  // has closed, even those marked 'shown'.
  it('loaded: shows the interstitial at once over the dialog; dismissed closes the dialog and pushes', () => {
    const { gate, an, timeline, pushes } = setUp();
    gate.open(player, pushOn);
    an.last().emit('loaded');
    expect(an.showCalls).toBe(1);
    expect(timeline).toEqual(['loading(open)']);
    an.last().emit('displayed');
    an.last().emit('impressionLogged');
    an.last().emit('clicked');
    expect(timeline).toEqual(['loading(open)']);
    an.last().emit('dismissed');
    expect(timeline).toEqual(['loading(open)', 'loading(close)', `push ${player.name}`]);
    expect(pushes).toEqual([player]);
  });

  it.each([
    ['refused', false],
    ['failing', new Error('no activity')],
  ])('loaded but the show %s: closes the dialog and pushes the player, once', async (_case, answer) => {
    const { gate, an, timeline, pushes } = setUp();
    an.answerShows(answer);
    gate.open(player, pushOn);
    an.last().emit('loaded');
    // The show's answer is handled in promise callbacks, so the test has to yield to the microtask
    // queue before it reads the timeline.
    await Promise.resolve();
    await Promise.resolve();
    expect(timeline).toEqual([
      'loading(open)',
      expect.stringMatching(/^log Audience Network interstitial not shown: /),
      'loading(close)',
      `push ${player.name}`,
    ]);
    // A late error of the same request opens nothing more.
    an.last().emit('error');
    // The request's `ended` flag lets only the first ending close the dialog and push.
    expect(pushes).toEqual([player]);
  });

  it('silent: with none of error, loaded or dismissed the dialog stays and no player opens', () => {
    const { gate, an, timeline, pushes } = setUp();
    gate.open(player, pushOn);
    an.last().emit('displayed');
    an.last().emit('clicked');
    an.last().emit('impressionLogged');
    expect(timeline).toEqual(['loading(open)']);
    expect(pushes).toEqual([]);
    expect(an.showCalls).toBe(0);
  });
});

describe('a tap before the next preload has finished', () => {
  // In the first case no reload has begun, in the second one is pending; either way the gate holds
  // no ad when tapped.
  it.each([
    ['while the ad is still up', false],
    ['after the ad was dismissed', true],
  ])('%s takes the Audience Network path', (_name, dismissFirst) => {
    const { gate, ads, an, timeline } = setUp();
    const ad = ads.current().succeed('Ad#1');
    gate.open(tile, 'shown');
    ad.showed();
    if (dismissFirst) ad.dismissed();
    timeline.length = 0;
    gate.open(tile, 'shown');
    expect(timeline).toEqual(['loading(open)']);
    expect(an.requests).toHaveLength(1);
    expect(ad.showCalls).toBe(1);
  });

  it('once the reload lands, the next tap shows the new ad', () => {
    const { gate, ads, an } = setUp();
    const first = ads.current().succeed('Ad#1');
    gate.open(tile, 'shown');
    first.showed();
    first.dismissed();
    const second = ads.current().succeed('Ad#2');
    gate.open(tile, 'shown');
    expect(second.showCalls).toBe(1);
    expect(an.requests).toHaveLength(0);
  });
});

describe('the host going away', () => {
  it('disposes of a loaded ad it never showed', () => {
    const { gate, ads } = setUp();
    const ad = ads.current().succeed();
    gate.dispose();
    expect(ad.disposed).toBe(true);
    expect(gate._loadedInterstitial).toBeNull();
  });

  it('disposes of an ad whose load lands afterwards, and starts no new load', () => {
    const { gate, ads, timeline } = setUp();
    gate.dispose();
    const late = ads.current().succeed('Late');
    expect(late.disposed).toBe(true);
    expect(gate._loadedInterstitial).toBeNull();
    // The closed check comes before the log call, so a late ad leaves no line either.
    expect(timeline).toEqual([]);

    const other = setUp();
    other.gate.dispose();
    other.ads.current().fail('E1');
    // The failure is still counted, and 1 is within the limit, but `_createInterstitialAd` returns
    // at once when the gate is closed.
    expect(other.ads.loads).toHaveLength(1);
  });

  // `open` has already let go of the ad, so `dispose` doesn't touch it and its callbacks still
  // hold the player to push.
  it('still opens the player of an ad shown before, but reloads nothing', () => {
    const { gate, ads, pushes } = setUp();
    const ad = ads.current().succeed();
    gate.open(listVideo, 'dismissed');
    gate.dispose();
    ad.showed();
    ad.dismissed();
    expect(pushes).toEqual([listVideo]);
    expect(ads.loads).toHaveLength(1);
  });
});
