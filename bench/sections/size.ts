// The JS bundles' sizes against Expo's blank app, and what the web bundles hold.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { breakdown } from '../lib/breakdown';
import { jsFiles, type Bench } from '../lib/bench';

/** The scripts index.html names: what a page load fetches before the app runs. */
function startScripts(web: string): string[] {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(web, m[1]!.replace(/^\//, '')));
}

export function sizes({ opts: OPTS, blank: makeBlank, report }: Bench) {
  const WEB = OPTS.web;
  const BEFORE = OPTS.before;
  const blank = makeBlank();
  const gz = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const bytes = (files: string[]) => files.reduce((n, f) => n + statSync(f).size, 0);
  const appStart = gz(startScripts(WEB));
  const appAll = gz(jsFiles(WEB, '.js'));
  const blankWeb = gz(startScripts(blank.web));
  console.log('JS bundles against the blank app');
  console.log(
    `  web gzip of the start file: app ${(appStart / 1024).toFixed(1)} KiB (all chunks ${(appAll / 1024).toFixed(1)} KiB), blank ${(blankWeb / 1024).toFixed(1)} KiB`,
  );
  report.add({ what: 'web JS gzip of the start file ÷ blank', ratio: appStart / blankWeb, goal: 2.5 });
  if (BEFORE) {
    const earlier = gz(startScripts(join(BEFORE, 'web')));
    console.log(`  before: web gzip of the start file ${(earlier / 1024).toFixed(1)} KiB, ${(earlier / blankWeb).toFixed(2)}× blank`);
  }
  for (const file of jsFiles(WEB, '.js')) {
    if (!existsSync(`${file}.map`)) continue;
    const parts = breakdown(file, `${file}.map`);
    const total = parts.reduce((n, p) => n + p.bytes, 0);
    const when = startScripts(WEB).includes(file) ? 'start file' : 'on demand';
    console.log(
      `  web ${basename(file)} (${when}, ${(total / 1024).toFixed(0)} KiB before gzip): ${parts
        .slice(0, 8)
        .map((p) => `${p.owner} ${((100 * p.bytes) / total).toFixed(0)} %`)
        .join(', ')}`,
    );
  }
  if (blank.android) {
    try {
      const app = bytes(jsFiles(OPTS.android, '.hbc'));
      const yard = bytes(jsFiles(blank.android, '.hbc'));
      console.log(`  Android Hermes bytecode: app ${(app / 1048576).toFixed(2)} MiB, blank ${(yard / 1048576).toFixed(2)} MiB`);
      report.add({ what: 'Android Hermes bytecode ÷ blank', ratio: app / yard, goal: 2.9 });
      if (BEFORE) {
        const earlier = bytes(jsFiles(join(BEFORE, 'android'), '.hbc'));
        console.log(`  before: Android Hermes bytecode ${(earlier / 1048576).toFixed(2)} MiB, ${(earlier / yard).toFixed(2)}× blank`);
      }
    } catch {
      console.log(`  no Android export at ${OPTS.android}: run npm run build:android first`);
    }
  }
}
