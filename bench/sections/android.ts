// Android's start: the share of module factories run before the first screen.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { countAndroidStart } from '../lib/android_start';
import { jsFiles, type Bench } from '../lib/bench';

/** Android: the module factories run before the first screen is committed (see lib/android_start). */
export async function androidStart({ opts: OPTS, report }: Bench) {
  const BEFORE = OPTS.before;
  // The first .js file under _expo stands for the whole export; with none there this is undefined,
  // which count treats like a missing directory.
  const bundle = (dir: string) => jsFiles(join(dir, '_expo'), '.js')[0];
  const count = async (label: string, dir: string) => {
    const file = existsSync(dir) ? bundle(dir) : undefined;
    if (!file) {
      console.log(`  ${label}: no Android export without bytecode at ${dir} (expo export --platform android --no-bytecode)`);
      return null;
    }
    const c = await countAndroidStart(file, 'dashboard');
    if (!c.reached) console.log(`  ${label}: the first screen was never committed; the count is of what ran until then`);
    // The share is taken over the number of factories, not their size: 300 run out of 1,000 gives
    // 30, which is under the goal of 40 set below.
    const pct = (100 * c.ran) / c.modules;
    console.log(
      `  ${label}: ${c.ran} of ${c.modules} module factories (${pct.toFixed(1)} %) run before the first screen, ${(c.ranBytes / 1024).toFixed(0)} of ${(c.bytes / 1024).toFixed(0)} KiB of factory code`,
    );
    return pct;
  };
  console.log('Android start (the Android export run in Node with inert native modules; exact counts, one run)');
  const now = await count('this build', OPTS.androidJs);
  // The earlier build's share is only printed. Its return value is dropped, so a missing earlier
  // export changes no row.
  if (BEFORE) await count('before', join(BEFORE, 'android-js'));
  // Compared with null, not tested for truth, so that a share of 0 would still get its row.
  if (now !== null) {
    report.add({ what: 'Android factories run before the first screen, % of the modules', ratio: now, goal: 40, unit: '%' });
  }
}
