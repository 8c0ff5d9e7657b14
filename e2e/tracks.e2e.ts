// In-stream choices on the web build, on the real test origin (nginx serving
// ffmpeg-made streams): the language, the subtitles and the picture's height
// are chosen from the player's bar by finger and by keyboard, a stream with
// nothing to choose keeps the browser's own player and the Part's bar, and an
// event's source that is down offers the next one.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test as base, expect, type OwnBackend } from './fixtures';
import { thisMachine } from './chromium';
import { findOriginTool } from './stream_origin';
import { streamOf } from './streams';
import { choiceStreams, SUBTITLE_TEXT, type ChoiceStreams } from './track_streams';

/**
 * `as const` keeps the values as literal types instead of widening them to string.
 */
const NO_ADS = { ads: { admob: 'nofill', audienceNetwork: 'nofill' } } as const;
const PORTRAIT = { width: 412, height: 870 };
const LANDSCAPE = { width: 870, height: 412 };
const EVENT = 'Fútbol: Final con dos idiomas';

/**
 * Adds the published stream addresses to the shared fixtures, together with their origin, which
 * `streamFiles` needs to tell stream requests from the app's own.
 */
const test = base.extend<{ streams: ChoiceStreams & { origin: string } }>({
  streams: async ({ streamOrigin }, use) => {
    // `choiceStreams` keeps one promise per origin, so the first test on an origin waits for
    // ffmpeg and later ones reuse the result. The `!` needs ffmpeg to be installed, as the lookup
    // returns null without it.
    const made = await choiceStreams(streamOrigin, findOriginTool('ffmpeg', thisMachine)!);
    await use({ ...made, origin: streamOrigin.origin });
  },
});

/**
 * `source1` is the fallback the player can offer; leaving it out makes an event with nothing else
 * to try.
 */
type Sources = { source: string; source1?: string };

/** A backend whose one live event has these sources, each opened with the plain player. */
async function eventBackend(ownBackend: (o: { prepare: (d: string) => void }) => Promise<OwnBackend>, sources: Sources) {
  // One document makes one event, at index 0 of the list. The test ids `live-ver-0-…` and
  // `live-card-0` below depend on that.
  const event: Record<string, string> = { title: EVENT, hour: '10:00', source: sources.source, uagent: 'ExoPlayer' };
  // The second pair of fields is added only when there is a second source, so an event with one
  // source has no such keys at all.
  if (sources.source1) Object.assign(event, { source1: sources.source1, uagent1: 'ExoPlayer' });
  const backend = await ownBackend({
    prepare: (data) => writeFileSync(join(data, 'firestore', 'eventos_vivo.json'), JSON.stringify({ final: event })),
  });
  // Set before any page opens, so no ad comes between the tap on an event and its player.
  await backend.scenario(NO_ADS);
  return backend;
}

/**
 * `field` names the source whose button is tapped, so the default opens the first one. Returning
 * means the player is on screen, not that it plays: `expectMoving` checks that.
 */
async function openEvent(page: Page, backend: OwnBackend, field = 'source') {
  await backend.open(page);
  await page.getByText('EVENTOS DEPORTIVOS').click();
  await page.getByTestId(`live-ver-0-${field}`).click();
  await expect(page.getByTestId('stream-player')).toBeVisible();
}

/**
 * `height` is the decoded picture's own, not the element's size on the page, so it tells which
 * rendition is showing: 240, 480 or 720.
 */
type Picture = { src: string; time: number; height: number };
const picture = (page: Page): Promise<Picture | null> =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    // Gives null while the page has no video element; callers that may run that early must allow
    // for it.
    return v && { src: v.currentSrc, time: v.currentTime, height: v.videoHeight };
  });

async function expectMoving(page: Page): Promise<void> {
  // A missing video counts as 0, so the poll goes on until one appears. Passing half a second
  // shows playback under way, not just a first frame loaded.
  await expect.poll(async () => (await picture(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/** The stream files the page asked for, by name (p0.m3u8, ven_001.ts), in order. */
function streamFiles(page: Page, origin: string): string[] {
  // The caller gets this same array and the listener keeps adding to it, so later reads see later
  // requests. Call it before the page opens, or the first requests are missed.
  const files: string[] = [];
  page.on('request', (r: Request) => {
    try {
      // Unwraps the relay's address, so a file counts under the same name whether it was fetched
      // directly or through the backend.
      const target = new URL(streamOf(r.url()));
      if (target.origin === origin) files.push(target.pathname.split('/').pop()!);
    } catch {
      // not a stream request
    }
  });
  return files;
}

/**
 * Exact, because "480p" would otherwise also match "Hasta 480p".
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

test.describe('a stream with two languages, subtitles and three renditions', () => {
  test('the language changes by finger: the other audio rendition is fetched and played, the choice marked', async ({
    page,
    ownBackend,
    streams,
    shot,
  }) => {
    const backend = await eventBackend(ownBackend, { source: streams.choices });
    const files = streamFiles(page, streams.origin);
    await openEvent(page, backend);
    await expectMoving(page);
    // hls.js plays it: the element's address is the library's own.
    expect((await picture(page))!.src).toMatch(/^blob:/);
    // Segments are named after their rendition, so the English audio's begin with "ven_". None may
    // be fetched yet, or the check after the choice would prove nothing.
    expect(files.some((f) => f.startsWith('ven_'))).toBe(false);
    await shot('controls-portrait');

    await page.getByTestId('control-tracks').click();
    await expect(page.getByTestId('track-menu')).toBeVisible();
    // "Español" names both an audio language and a subtitle choice; the first match is the audio
    // one.
    await expect(radio(page, 'Español').first()).toBeChecked();
    await expect(radio(page, 'Inglés')).not.toBeChecked();
    await expect(radio(page, 'Sin subtítulos')).toBeChecked();
    await shot('track-menu-portrait');
    await radio(page, 'Inglés').click();
    await expect(page.getByTestId('track-menu')).toHaveCount(0);
    // The marked choice alone could be mere display. A fetched English segment shows the player
    // really switched.
    await expect.poll(() => files.filter((f) => f.startsWith('ven_')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('control-tracks')).toBeFocused();
    // The menu closed on the choice, so it is opened again to see that the mark moved with it.
    await page.getByTestId('control-tracks').click();
    await expect(radio(page, 'Inglés')).toBeChecked();
    await expect(radio(page, 'Español').first()).not.toBeChecked();
  });

  test('subtitles by keyboard: Tab to the control, Enter, the choice announced and drawn over the picture; Escape leaves unchanged', async ({
    page,
    ownBackend,
    streams,
    shot,
  }) => {
    const backend = await eventBackend(ownBackend, { source: streams.choices });
    await openEvent(page, backend);
    await expectMoving(page);
    const control = page.getByTestId('control-tracks');
    await expect(control).toHaveAttribute('aria-expanded', 'false');
    await control.focus();
    await page.keyboard.press('Enter');
    await expect(control).toHaveAttribute('aria-expanded', 'true');
    // The keyboard starts on the current choice and stays in the menu.
    const subtitles = page.getByRole('radiogroup', { name: 'Subtítulos' });
    await expect(page.getByRole('radiogroup', { name: 'Audio' }).getByRole('radio', { name: 'Español' })).toBeFocused();
    // Twelve presses outnumber the two languages and two subtitle choices, so focus would leave
    // the menu if it weren't held there.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="track-menu"]'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('track-menu')).toHaveCount(0);
    await expect(control).toBeFocused();
    // Moving through the choices and leaving with Escape must not have turned subtitles on.
    await expect(page.getByTestId('stream-subtitles')).toHaveCount(0);

    // Works without another click because Escape gave focus back to the control, as checked above.
    await page.keyboard.press('Enter');
    const spanish = subtitles.getByRole('radio', { name: 'Español' });
    await spanish.focus();
    await page.keyboard.press('Enter');
    await expect(control).toBeFocused();
    // The one cue lasts from 0 to 60 seconds and the stream only 12, so the text is due at
    // whatever point playback has reached.
    await expect(page.getByTestId('stream-subtitles')).toHaveText(SUBTITLE_TEXT, { timeout: 15_000 });
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so `spanish` finds the button of the reopened menu.
    await expect(spanish).toBeChecked();
    await expect(subtitles.getByRole('radio', { name: 'Sin subtítulos' })).not.toBeChecked();
    // Closes the menu so the screenshot shows the subtitles over the picture.
    await page.keyboard.press('Escape');
    await page.setViewportSize(LANDSCAPE);
    await shot('subtitles-landscape');
  });

  test('"Hasta 480p" keeps the picture at or under 480 lines; a chosen height is kept; "Automática" lets it adapt again', async ({
    page,
    ownBackend,
    streams,
    shot,
  }) => {
    const backend = await eventBackend(ownBackend, { source: streams.choices });
    await page.setViewportSize(LANDSCAPE);
    await openEvent(page, backend);
    await expectMoving(page);
    const quality = page.getByTestId('control-quality');
    await quality.click();
    // A function, so the labels are read when it is called, in document order, which makes the
    // comparison below check the order too.
    const names = () =>
      page
        .getByRole('radiogroup', { name: 'Calidad' })
        .getByRole('radio')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // "Hasta 480p" is a ceiling that still adapts below it, while "480p" fixes that one height.
    expect(await names()).toEqual(['Automática', 'Hasta 480p', '720p', '480p', '240p']);
    await shot('quality-menu-landscape');
    await radio(page, '240p').click();
    await expect(quality).toBeFocused();
    // Polled, since what is already buffered at the old height may play before the new rendition
    // shows.
    await expect.poll(async () => (await picture(page))!.height, { timeout: 15_000 }).toBe(240);

    await quality.click();
    await radio(page, 'Hasta 480p').click();
    // Starting from 240 makes this meaningful: the picture has to climb to the cap, not merely
    // stay under it.
    await expect.poll(async () => (await picture(page))!.height, { timeout: 15_000 }).toBe(480);
    // Held under the cap while it plays on (the fast local link would take 720p otherwise).
    const start = (await picture(page))!.time;
    await expect
      .poll(
        async () => {
          // One reading serves both checks: the height is tested at each poll, while the time
          // returned shows playback going on. Segments last 2 seconds, so more than 4 seconds
          // spans about two of them.
          const now = (await picture(page))!;
          expect(now.height).toBeLessThanOrEqual(480);
          return now.time - start;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(4);

    await quality.click();
    await radio(page, 'Automática').click();
    // Reaching 720 shows that both the fixed height and the cap are gone.
    await expect.poll(async () => (await picture(page))!.height, { timeout: 15_000 }).toBe(720);
  });
});

test("a slow fetch of the library: the browser's own player may start first, and the library takes over still playing", async ({
  page,
  ownBackend,
  streams,
}) => {
  const backend = await eventBackend(ownBackend, { source: streams.choices });
  // Holds back only the library's script, by its hashed file name, and has to be in place before
  // the page opens. The app and the stream load at normal speed.
  await page.route(/\/hls-[0-9a-f]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 4_000));
    await route.continue();
  });
  await openEvent(page, backend);
  // The timeout leaves room for the 4 seconds the script is held back plus the start of the
  // stream.
  await expect(page.getByTestId('control-tracks')).toBeVisible({ timeout: 20_000 });
  expect((await picture(page))!.src).toMatch(/^blob:/);
  // Measured from the takeover on, so time played before it can't satisfy the check.
  const at = (await picture(page))!.time;
  await expect.poll(async () => (await picture(page))!.time - at, { timeout: 8_000 }).toBeGreaterThan(1);
});

test('a stream with one rendition and no alternates keeps the bar as it was', async ({ page, ownBackend, streams, shot }) => {
  const backend = await eventBackend(ownBackend, { source: streams.plain });
  await openEvent(page, backend);
  await expectMoving(page);
  // The library plays this stream as well, so the missing controls below follow from the stream
  // having no choices, not from a different player.
  expect((await picture(page))!.src).toMatch(/^blob:/);
  // Comes before the checks for absence, which would pass at once on a bar not drawn yet.
  await expect(page.getByTestId('stream-control-bar')).toBeVisible();
  await expect(page.getByTestId('stream-track-controls')).toHaveCount(0);
  await expect(page.getByTestId('control-tracks')).toHaveCount(0);
  await expect(page.getByTestId('control-quality')).toHaveCount(0);
  await shot('one-rendition');
});

test('"Probar otra señal" opens the event\'s next source in place of the one that is down', async ({ page, ownBackend, streams, shot }) => {
  // The wait for the failure alone may take 40 seconds, with the second source still to start
  // after it.
  test.setTimeout(90_000);
  // Nothing is written at the first address, so nginx answers 404 there; the second one plays.
  const backend = await eventBackend(ownBackend, { source: streams.gone, source1: streams.choices });
  await page.setViewportSize(PORTRAIT);
  await openEvent(page, backend);
  await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 40_000 });
  const other = page.getByTestId('stream-other-source');
  await expect(other).toHaveText('Probar otra señal');
  await shot('other-source-portrait');
  await page.setViewportSize(LANDSCAPE);
  await shot('other-source-landscape');
  await other.click();
  await expectMoving(page);
  expect(new URL((await picture(page))!.src).protocol).toBe('blob:');
  await expect(page.getByTestId('stream-unavailable')).toHaveCount(0);
  // It took the failed player's place: back leads to the list.
  await page.goBack();
  // One step back reaches the list. Had the second player been put on top of the failed one, that
  // step would show the failed player again.
  await expect(page.getByTestId('live-card-0')).toBeVisible();
  await expect(page.getByTestId('stream-player')).toHaveCount(0);
});

test('an event with one source shows no other source to try', async ({ page, ownBackend, streams }) => {
  test.setTimeout(60_000);
  const backend = await eventBackend(ownBackend, { source: streams.gone });
  await openEvent(page, backend);
  await expect(page.getByTestId('stream-unavailable')).toBeVisible({ timeout: 40_000 });
  // Awaited first, so the absence of the other button is judged on a panel already drawn.
  await expect(page.getByTestId('stream-retry')).toBeVisible();
  await expect(page.getByTestId('stream-other-source')).toHaveCount(0);
});
