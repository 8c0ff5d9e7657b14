// Demo data of any size, in a temporary copy of the demo folder that the
// local backend serves as its root.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';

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

/**
 * Live events as the operator writes them: titles of one or two lines, one to
 * four sources, and a share of hidden cards (hours longer than five
 * characters), part of them scattered and part in one long run at the end.
 */
export function liveEvents(n: number): Record<string, Record<string, string>> {
  const docs: Record<string, Record<string, string>> = {};
  for (let i = 0; i < n; i++) {
    const hh = pad((i * 7) % 24);
    const mm = pad((i * 13) % 60);
    const hour = i % 10 === 3 ? `${hh}:${mm} h` : i % 10 >= 8 ? 'Finalizado' : `${hh}:${mm}`;
    const title = `${SPORTS[i % SPORTS.length]}: ${TEAMS[i % TEAMS.length]} vs. ${TEAMS[(i * 5 + 1) % TEAMS.length]} (${i})`;
    const doc: Record<string, string> = { title, hour };
    const sources = 1 + (i % 4);
    for (let s = 0; s < sources; s++) {
      const k = s === 0 ? '' : String(s);
      doc[`source${k}`] = '{{ORIGIN}}/media/demo-stream.mp4';
      doc[`uagent${k}`] = 'ExoPlayer';
    }
    if (sources >= 3) doc.referer = '';
    docs[`evento-${i}`] = doc;
  }
  return docs;
}

/**
 * The place, in the database's order (by hour, then by document name), of the
 * last document whose card is shown: the one a scroll to the end must reach.
 */
export function lastShownIndex(docs: Record<string, Record<string, string>>): number {
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sorted = Object.entries(docs).sort(([ia, a], [ib, b]) => byCodeUnits(a.hour!, b.hour!) || byCodeUnits(ia, ib));
  let last = -1;
  sorted.forEach(([, d], i) => {
    if (d.hour!.length <= 5) last = i;
  });
  return last;
}

export function carouselFeed(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    title: `Promoción ${i + 1}`,
    urlimage: `{{ORIGIN}}/media/banner-${(i % 3) + 1}.png`,
    image: `{{ORIGIN}}/media/banner-${(i % 3) + 1}.png`,
  }));
}

export function channelFeed(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    title: `Canal ${i + 1}`,
    source: '{{ORIGIN}}/media/demo-stream.mp4',
    image: `{{ORIGIN}}/media/canal-${(i % 7) + 1}.png`,
  }));
}

export type DataRoot = { root: string; firestoreDir: string; remove(): void };

export function dataRoot(sizes: { carousel?: number; channels?: number; events?: number }): DataRoot {
  const root = mkdtempSync(join(tmpdir(), 'velinto-bench-'));
  const demo = join(root, 'demo');
  mkdirSync(demo);
  for (const sub of ['feeds', 'firestore', 'pages']) cpSync(join(ROOT, 'demo', sub), join(demo, sub), { recursive: true });
  symlinkSync(join(ROOT, 'demo', 'media'), join(demo, 'media'), 'dir');
  if (sizes.carousel !== undefined) writeFileSync(join(demo, 'feeds', 'banner_dinamic_kavo'), JSON.stringify(carouselFeed(sizes.carousel)));
  if (sizes.channels !== undefined) writeFileSync(join(demo, 'feeds', 'canales_tv_kavo'), JSON.stringify(channelFeed(sizes.channels)));
  if (sizes.events !== undefined) writeFileSync(join(demo, 'firestore', 'eventos_vivo.json'), JSON.stringify(liveEvents(sizes.events)));
  return { root, firestoreDir: join(demo, 'firestore'), remove: () => rmSync(root, { recursive: true, force: true }) };
}
