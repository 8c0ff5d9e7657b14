// The repository holds demo values and Google's published test ad ids only;
// real keys and ids come from the environment at build time. This fails when
// a tracked file holds something shaped like a production one.
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import path from 'path';
import { DEV_DEFAULTS } from '../config/build_settings';

const ROOT = path.resolve(__dirname, '..');

// Google's published test publisher: its ids never pay out.
const GOOGLE_TEST_PUBLISHER = '3940256099942544';
/**
 * Compared with the whole path from the repository root, so a file of the same name in another
 * folder is still flagged.
 */
const DEMO_GOOGLE_SERVICES = 'config/android/google-services.demo.json';
/**
 * Files matched here are judged by name only and their contents are never read. That covers lock
 * files as well, though they are text.
 */
const BINARY = /\.(png|jpe?g|gif|webp|ico|mp4|webm|mp3|ttf|otf|woff2?|jar|zip|gz|lock)$|(^|\/)package-lock\.json$/i;
// Android's well-known debug signing key is no secret; any other key store is.
const KEY_STORE = /\.(jks|keystore|p12|pfx)$/i;

/**
 * `match` is the text that matched, or the file's base name when the name alone gave it away.
 */
export type Finding = { file: string; rule: string; match: string };

const allZero = (digits: string) => /^0+$/.test(digits);

/**
 * Every pattern needs the g flag, since matchAll throws without it. `allowed` sees the match and
 * usually judges group 1, the owner's number; a rule without it reports each match.
 */
type Rule = { rule: string; pattern: RegExp; allowed?: (m: RegExpExecArray) => boolean };

/**
 * The placement rule wants exactly 15 digits on both sides. In a run of 16, `_` and 15, the match
 * could only begin at the second digit, and the lookbehind rejects that because a digit stands
 * before it.
 */
const RULES: Rule[] = [
  { rule: 'Google API key', pattern: /AIza[0-9A-Za-z_-]{35}/g },
  {
    rule: 'AdMob app or unit id outside the test publisher',
    pattern: /ca-app-pub-(\d{16})[~/]\d{10}/g,
    // An all-zero publisher is a made-up one, as in the tests.
    allowed: (m) => m[1] === GOOGLE_TEST_PUBLISHER || allZero(m[1]!),
  },
  {
    rule: 'Firebase Android app id',
    pattern: /1:(\d{12}):android:[0-9a-f]{16,}/g,
    allowed: (m) => allZero(m[1]!),
  },
  {
    rule: 'Audience Network placement id',
    pattern: /(?<!\d)(\d{15})_(\d{15})(?!\d)/g,
    // The demo placements belong to the all-zero app.
    allowed: (m) => allZero(m[1]!),
  },
  { rule: 'private key', pattern: /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/g },
];

/** What a file's name and text give away. */
export function findSecrets(file: string, text: string): Finding[] {
  const found: Finding[] = [];
  // Git prints forward slashes on every platform, hence the posix variant.
  const base = path.posix.basename(file);
  if (/^google-services.*\.json$/i.test(base) && file !== DEMO_GOOGLE_SERVICES) {
    found.push({ file, rule: 'google-services.json other than the demo one', match: base });
  }
  if (/^GoogleService-Info.*\.plist$/i.test(base)) found.push({ file, rule: 'GoogleService-Info.plist', match: base });
  // The debug key store is let through by its exact base name, in whatever folder it lies.
  if (KEY_STORE.test(base) && base !== 'debug.keystore') found.push({ file, rule: 'key store', match: base });
  for (const { rule, pattern, allowed } of RULES) {
    for (const m of text.matchAll(pattern)) {
      // With no `allowed`, the optional call gives undefined and the match is reported.
      if (!allowed?.(m as RegExpExecArray)) found.push({ file, rule, match: m[0] });
    }
  }
  return found;
}

function trackedFiles(): string[] {
  // With -z git separates names by NUL and leaves unusual characters unquoted, so each entry can
  // be opened as it stands. The filter drops the empty piece after the last NUL.
  return execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
}

describe('the detector', () => {
  // Built at run time, so this file holds no such literal itself.
  const digits = (n: number, d = '7') => d.repeat(n);
  // Lengths matter here: the API key needs 35 characters after its four-letter prefix, made of 2 +
  // 20 + 2 + 11. A sample that is too short would slip past its rule and fail the test.
  const realShaped: [string, string, string][] = [
    ['a Google API key', 'AI' + 'za' + 'Sy' + 'X'.repeat(20) + '_-' + digits(11), 'Google API key'],
    [
      'an AdMob app id of another publisher',
      'ca-app-' + 'pub-' + digits(16, '1') + '~' + digits(10),
      'AdMob app or unit id outside the test publisher',
    ],
    [
      'an AdMob unit id of another publisher',
      'ca-app-' + 'pub-' + digits(16, '2') + '/' + digits(10),
      'AdMob app or unit id outside the test publisher',
    ],
    ['a Firebase app id with a real sender', '1:' + digits(12, '4') + ':android:' + 'ab12'.repeat(5), 'Firebase Android app id'],
    [
      'an Audience Network placement id',
      'IMG_16_9_APP_INSTALL#' + digits(15, '3') + '_' + digits(15, '5'),
      'Audience Network placement id',
    ],
    ['a bare Audience Network placement id', digits(15, '3') + '_' + digits(15, '5'), 'Audience Network placement id'],
    ['a private key', '-----BEGIN ' + 'PRIVATE KEY-----\nMIIE', 'private key'],
    ['an RSA private key', '-----BEGIN RSA ' + 'PRIVATE KEY-----', 'private key'],
    ['an encrypted private key', '-----BEGIN ENCRYPTED ' + 'PRIVATE KEY-----', 'private key'],
  ];

  it.each(realShaped)('catches %s', (_name, value, rule) => {
    // The exact one-element list also proves that a sample sets off no second rule.
    expect(findSecrets('src/x.ts', `const v = '${value}';`)).toEqual([{ file: 'src/x.ts', rule, match: expect.any(String) }]);
  });

  it.each([
    ['the demo Firebase options', JSON.stringify(DEV_DEFAULTS.firebase)],
    ['the demo ad ids', JSON.stringify([DEV_DEFAULTS.admobAppId, DEV_DEFAULTS.admobBannerUnitId, DEV_DEFAULTS.admobInterstitialUnitId])],
    [
      'the demo placements',
      JSON.stringify([DEV_DEFAULTS.anInterstitialPlacementId, DEV_DEFAULTS.anNativePlacementId, DEV_DEFAULTS.anBannerPlacementId]),
    ],
    ['a made-up all-zero AdMob unit', 'ca-app-' + 'pub-' + digits(16, '0') + '/' + digits(10, '0')],
    ['a public key', '-----BEGIN ' + 'PUBLIC KEY-----'],
    ['a key-like word that is too short', 'AI' + 'za' + 'short'],
    ['longer digit runs', digits(16, '3') + '_' + digits(15, '5')],
  ])('passes %s', (_name, text) => {
    expect(findSecrets('config/build_settings.js', text)).toEqual([]);
  });

  it.each([
    ['android/app/google-services.json', true],
    ['google-services.json', true],
    ['config/android/google-services.prod.json', true],
    [DEMO_GOOGLE_SERVICES, false],
    ['ios/GoogleService-Info.plist', true],
    ['android/app/release.keystore', true],
    ['upload.jks', true],
    ['android/app/debug.keystore', false],
  ])('judges the file %s by its name (flagged: %s)', (file, flagged) => {
    // The text is empty, so only the name checks can produce a finding.
    expect(findSecrets(file, '').length > 0).toBe(flagged);
  });
});

describe('the tracked files', () => {
  it('hold no value shaped like a production key, ad id or private key', () => {
    const files = trackedFiles();
    // A listing that came back empty or from the wrong folder would otherwise pass without
    // checking anything.
    expect(files).toContain('config/build_settings.js');
    const findings = files.flatMap((file) => {
      // Worked out first so that a file whose contents are skipped is still judged by its name.
      // The last return judges name and text together, so `named` is not added there, which would
      // report it twice.
      const named = findSecrets(file, '');
      if (BINARY.test(file)) return named;
      let buffer: Buffer;
      try {
        buffer = readFileSync(path.join(ROOT, file));
      } catch {
        return named; // staged for deletion
      }
      // Catches binary files whose extension is not in BINARY: a NUL byte does not occur in
      // ordinary UTF-8 text.
      if (buffer.includes(0)) return named; // binary
      return findSecrets(file, buffer.toString('utf8'));
    });
    // Comparing the list itself, not its length, makes a failure print the file and the rule.
    expect(findings).toEqual([]);
  });
});
