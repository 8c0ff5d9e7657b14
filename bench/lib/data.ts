// Demo data of any size, in a temporary copy of the demo folder that the
// local backend serves as its root.
import { CAROUSEL_FEED, CHANNEL_FEED } from '@contract';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';
import { seeded } from './stats';

const SPORTS = ['Fútbol', 'Básquet', 'Tenis', 'Vóley', 'Ciclismo', 'Boxeo'];
const TEAMS = [
  'Deportivo Norte',
  'Atlético Sur',
  'Halcones de la Costa',
  'Toros del Llano',
  'Unión',
  'Real Cordillera del Pacífico Central',
];
const pad = (n: number) => String(n).padStart(2, '0');
const ROUNDS = ['fecha 12 del torneo de apertura', 'semifinal de ida', 'cuartos de final, partido de vuelta', 'amistoso'];

const AGENTS = ['ExoPlayer', 'ExoPlayer', 'ver', 'Mozilla/5.0 (Linux; Android 14)'];

/**
 * Live events as the operator writes them, each document's fields drawn from
 * a seeded generator (the same set on every run) so that card shapes mix as
 * in real data: titles of one or two lines, one to four sources, and a share
 * of hidden cards (hours longer than five characters), part of them scattered
 * ("20:45 h") and part in one long run at the end ("Finalizado").
 */
export function liveEvents(n: number, seed = 20): Record<string, Record<string, string>> {
  const rand = seeded(seed + n);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
  const docs: Record<string, Record<string, string>> = {};
  for (let i = 0; i < n; i++) {
    const hh = pad(Math.floor(rand() * 24));
    const mm = pad(Math.floor(rand() * 60));
    const kind = rand();
    const hour = kind < 0.1 ? `${hh}:${mm} h` : kind < 0.25 ? 'Finalizado' : `${hh}:${mm}`;
    const long = rand() < 0.35;
    const title = `${pick(SPORTS)}: ${pick(TEAMS)} vs. ${pick(TEAMS)}${long ? ` (${pick(ROUNDS)})` : ''} ${i}`;
    const doc: Record<string, string> = { title, hour };
    const sources = 1 + Math.floor(rand() * 4);
    for (let s = 0; s < sources; s++) {
      const k = s === 0 ? '' : String(s);
      doc[`source${k}`] = '{{ORIGIN}}/media/demo-stream.mp4';
      doc[`uagent${k}`] = pick(AGENTS);
    }
    if (sources >= 3) doc.referer = rand() < 0.5 ? '' : '{{ORIGIN}}/';
    docs[`evento-${i}`] = doc;
  }
  return docs;
}

/**
 * Card shapes in list order (hidden, or title length and number of sources):
 * how many there are and the longest run of one shape, which a list that
 * recycles cells finds suspiciously easy.
 */
export function cardShapes(docs: Record<string, Record<string, string>>): { shapes: number; longestRun: number } {
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sorted = Object.entries(docs).sort(([ia, a], [ib, b]) => byCodeUnits(a.hour!, b.hour!) || byCodeUnits(ia, ib));
  const shape = (d: Record<string, string>) =>
    d.hour!.length > 5 ? 'hidden' : `${Math.round(d.title!.length / 20)}:${Object.keys(d).filter((k) => k.startsWith('source')).length}`;
  const seen = new Set<string>();
  let run = 0;
  let longestRun = 0;
  let last = '';
  for (const [, d] of sorted) {
    const s = shape(d);
    seen.add(s);
    run = s === last ? run + 1 : 1;
    last = s;
    if (s !== 'hidden') longestRun = Math.max(longestRun, run);
  }
  return { shapes: seen.size, longestRun };
}

export function carouselFeed(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    title: `Promoción ${i + 1}`,
    urlimage: `{{ORIGIN}}/media/banner-${(i % 3) + 1}.png`,
    image: `{{ORIGIN}}/media/banner-${(i % 3) + 1}.png`,
  }));
}

export function channelFeed(n: number, seed = 20) {
  const rand = seeded(seed + n);
  return Array.from({ length: n }, (_, i) => ({
    title: rand() < 0.3 ? `Canal ${i + 1} Deportes en vivo HD` : `Canal ${i + 1}`,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${1 + Math.floor(rand() * 7)}.png`,
  }));
}

export type DataRoot = { root: string; firestoreDir: string; remove(): void };

export function dataRoot(sizes: { carousel?: number; channels?: number; events?: number }): DataRoot {
  const root = mkdtempSync(join(tmpdir(), 'velinto-bench-'));
  const demo = join(root, 'demo');
  mkdirSync(demo);
  for (const sub of ['feeds', 'firestore', 'pages']) cpSync(join(ROOT, 'demo', sub), join(demo, sub), { recursive: true });
  symlinkSync(join(ROOT, 'demo', 'media'), join(demo, 'media'), 'dir');
  if (sizes.carousel !== undefined) writeFileSync(join(demo, 'feeds', CAROUSEL_FEED), JSON.stringify(carouselFeed(sizes.carousel)));
  if (sizes.channels !== undefined) writeFileSync(join(demo, 'feeds', CHANNEL_FEED), JSON.stringify(channelFeed(sizes.channels)));
  if (sizes.events !== undefined) writeFileSync(join(demo, 'firestore', 'eventos_vivo.json'), JSON.stringify(liveEvents(sizes.events)));
  return { root, firestoreDir: join(demo, 'firestore'), remove: () => rmSync(root, { recursive: true, force: true }) };
}

// Programme titles with no "d": the narrowing search word ("deportes") finds none of them,
// so the guide changes what a keystroke scans, not what it shows.
const PROGRAMMES = [
  'Noticias',
  'Cine: la última función',
  'Fútbol: Halcones vs. Toros',
  'Magacín matinal',
  'Telenovela: Amor en la costa',
  'Concurso',
  'Música en vivo',
  'Básquet: Unión vs. Sur',
  'Series',
  'Cocina fácil',
  'Viajes',
  'Infantil',
];

/** A guide for every channel of `feed` (keyed by title), from an hour before `from` to a day after, in programmes of 30 min to 2 h. */
export function guideFeed(feed: readonly { title: string }[], from: number, seed = 38) {
  const rand = seeded(seed + feed.length);
  const channels: Record<string, { title: string; start: string; end: string; category: string }[]> = {};
  const last = from + 24 * 3_600_000;
  for (const { title } of feed) {
    const list: { title: string; start: string; end: string; category: string }[] = [];
    let t = Math.floor((from - 3_600_000) / 1_800_000) * 1_800_000;
    while (t < last) {
      const end = t + (1 + Math.floor(rand() * 4)) * 1_800_000;
      const name = PROGRAMMES[Math.floor(rand() * PROGRAMMES.length)]!;
      list.push({
        title: `${name} ${1 + Math.floor(rand() * 40)}`,
        start: new Date(t).toISOString(),
        end: new Date(end).toISOString(),
        category: 'Varios',
      });
      t = end;
    }
    channels[title] = list;
  }
  return { channels };
}
