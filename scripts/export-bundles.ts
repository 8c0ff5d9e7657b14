// The exports the tests run on, and a check that build settings reach them:
// first an export with every setting (and the dev origin) set to a value of
// its own, then the ordinary export into dist/. Each bundle must carry its own
// values and none of the other's, whatever the transform cache held before.
// Usage: npx tsx scripts/export-bundles.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEV_DEFAULTS, ENV_NAMES } from '../config/build_settings';
import { carouselFeedUrl, finishWebExport } from './head-start';

const ROOT = resolve(__dirname, '..');
type Env = Record<string, string | undefined>;

/** A distinct value for every setting, none of them shaped like a real id. */
export function probeEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, name] of Object.entries(ENV_NAMES)) env[name] = `https://probe.invalid/${key}`;
  env[ENV_NAMES.firestoreSource] = 'emulator';
  env.EXPO_PUBLIC_DEV_ORIGIN = 'http://probe-origin.invalid:8099';
  return env;
}

function exportTo(dir: string, platform: 'web' | 'android', env: Env): void {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    cwd: ROOT,
    stdio: process.env.VERBOSE ? 'inherit' : 'pipe',
    // The web export is tree-shaken, as build:web's is.
    env: {
      ...env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      ...(platform === 'web' ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } : {}),
    },
  });
  // The same page `npm run build:web` writes: the browser tests run on this one.
  if (platform === 'web') finishWebExport(dir, env);
}

/** Every JavaScript or Hermes bundle of an export, as one text. */
function bundleText(dir: string): string {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(js|hbc)$/.test(name)) out.push(readFileSync(full, 'latin1'));
    }
  };
  walk(join(dir, '_expo'));
  return out.join('\n');
}

export type Finding = { bundle: string; problem: string };

/** What is wrong with a pair of exports: a value missing from its own bundle or leaking into the other. */
export function compare(
  probe: { web: string; android: string },
  plain: { web: string; android: string },
  env: Record<string, string>,
): Finding[] {
  const findings: Finding[] = [];
  const settingValues = Object.values(ENV_NAMES)
    .map((name) => env[name]!)
    .filter((v) => v !== 'emulator');
  const origin = env.EXPO_PUBLIC_DEV_ORIGIN!;
  for (const v of settingValues) {
    if (!probe.web.includes(v)) findings.push({ bundle: 'web (set)', problem: `lacks ${v}` });
    if (plain.web.includes(v)) findings.push({ bundle: 'web (default)', problem: `still carries ${v}` });
  }
  if (!plain.web.includes(`"feedBaseUrl\\":\\"${DEV_DEFAULTS.feedBaseUrl}\\"`))
    findings.push({ bundle: 'web (default)', problem: `lacks the default feed folder ${DEV_DEFAULTS.feedBaseUrl}` });
  if (!probe.android.includes(origin)) findings.push({ bundle: 'android (set)', problem: `lacks ${origin}` });
  if (plain.android.includes(origin)) findings.push({ bundle: 'android (default)', problem: `still carries ${origin}` });
  return findings;
}

if (require.main === module) {
  const env = probeEnv();
  // The defaults must not come from the caller's shell either.
  const plainEnv: Env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !(k in env)));
  const probeDir = mkdtempSync(join(tmpdir(), 'velinto-export-'));
  try {
    const probe = { web: '', android: '' };
    const plain = { web: '', android: '' };
    for (const platform of ['web', 'android'] as const) {
      exportTo(join(probeDir, platform), platform, { ...plainEnv, ...env });
      probe[platform] = bundleText(join(probeDir, platform));
      exportTo(join(ROOT, 'dist', platform), platform, plainEnv);
      plain[platform] = bundleText(join(ROOT, 'dist', platform));
    }
    const findings = compare(probe, plain, env);
    // The page's head asks for the carousel feed of its own build.
    const head = (dir: string) => readFileSync(join(dir, 'web', 'index.html'), 'utf8');
    if (!head(probeDir).includes(JSON.stringify(carouselFeedUrl(env))))
      findings.push({ bundle: 'web page (set)', problem: `lacks ${carouselFeedUrl(env)}` });
    if (!head(join(ROOT, 'dist')).includes(JSON.stringify(carouselFeedUrl({}))))
      findings.push({ bundle: 'web page (default)', problem: `lacks ${carouselFeedUrl({})}` });
    for (const f of findings) console.log(`FAIL ${f.bundle}: ${f.problem}`);
    if (findings.length > 0) process.exit(1);
    console.log('ok: each export carries its own build settings');
  } finally {
    rmSync(probeDir, { recursive: true, force: true });
  }
}
