// What `npm test`, `npm run bench` and `npm run android` say on a machine
// that lacks something, before their first stage.
import { join } from 'node:path';
import { NO_BROWSER } from '../e2e/chromium';
import { checkMachine, type MachineLookup, type Purpose } from '../scripts/machine_check';

/**
 * Passed to checkMachine as the home folder and joined into the rows' file paths, so both sides
 * have to use this one constant for a per-user lookup to match.
 */
const HOME = '/home/ana';
/**
 * Defaults for every row, so that a row about browsers, Java or the SDK isn't stopped by a missing
 * stream origin tool.
 */
const ORIGIN_TOOLS: Record<string, string> = { nginx: '/usr/bin/nginx', ffmpeg: '/usr/bin/ffmpeg' };
const PLAYWRIGHT = join(HOME, '.cache/ms-playwright/chromium-1/chrome-linux64/chrome');
/**
 * Listed in one macOS row and one Linux row: the same file satisfies the check on the first and is
 * ignored on the second.
 */
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const EMULATOR = '/usr/lib/google-cloud-sdk/bin/cloud_firestore_emulator';

/**
 * Only what differs from the default machine. A path in `files` merely exists; a name in `onPath`
 * is what a PATH search finds.
 */
type Machine = {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  files?: string[];
  onPath?: Record<string, string>;
  emulator?: boolean;
};

/**
 * Builds the whole lookup from the row, so results don't depend on what the computer running the
 * tests has installed. An empty row is a Linux machine with nginx and ffmpeg but no browser, Java,
 * emulator or SDK.
 */
function machine({ env = {}, platform = 'linux', files = [], onPath = {}, emulator = false }: Machine): MachineLookup {
  return {
    env,
    platform,
    home: HOME,
    // Exact string match: a row has to spell the full path the check will probe, and listing a
    // file doesn't make its parent folder exist.
    exists: (p) => files.includes(p),
    // nginx and ffmpeg are there unless a row says otherwise.
    which: (name) => (name in onPath ? onPath[name]! || null : (ORIGIN_TOOLS[name] ?? null)),
    // Answers with a path even when nothing was downloaded, so the browser counts only if the row
    // also lists that path in `files`. The fresh machine row relies on this.
    playwrightChromium: () => PLAYWRIGHT,
    // Unlike the browser path, this needs no entry in `files`: null alone means not installed.
    emulator: () => (emulator ? EMULATOR : null),
  };
}

/**
 * A note, not a stop: the run goes on. It is expected only for `test`, and not beside a stop, as
 * the rows without nginx show.
 */
const SKIPPED = 'the Firestore emulator tests will be skipped: no emulator (the package google-cloud-cli-firestore-emulator)';
/**
 * Having the emulator without Java stops `npm test`, while having neither only gives the note
 * above. The bench passes in the same state.
 */
const NO_JAVA =
  'npm test: the Firestore emulator is installed but Java is not: install a Java runtime (apt-get install default-jre-headless)';
/**
 * Expected both when no SDK is found and when ANDROID_HOME is set but holds no adb.
 */
const NO_SDK =
  'npm run android needs the Android SDK (ANDROID_HOME, with platform-tools/adb) and a device or emulator; without them, build in the cloud with eas build --profile development';

describe('the machine check', () => {
  // A verdict without `stop` means the run may start. For example, with nginx off the PATH but
  // present in /usr/sbin, and ffmpeg gone, the message names ffmpeg alone; with neither found, one
  // message names both.
  it.each<[string, Purpose, Machine, { stop?: string; notes: string[] }]>([
    ['a fresh machine: no browser anywhere', 'test', {}, { stop: `npm test: ${NO_BROWSER}`, notes: [] }],
    ['the bench on a fresh machine', 'bench', {}, { stop: `npm run bench: ${NO_BROWSER}`, notes: [] }],
    ['Chromium on PATH, no emulator', 'test', { onPath: { chromium: '/usr/bin/chromium' } }, { notes: [SKIPPED] }],
    ["Playwright's own download", 'test', { files: [PLAYWRIGHT] }, { notes: [SKIPPED] }],
    ['Chrome on macOS', 'bench', { platform: 'darwin', files: [MAC_CHROME] }, { notes: [] }],
    [
      'Chrome in the macOS place on Linux is not looked for',
      'bench',
      { files: [MAC_CHROME] },
      { stop: `npm run bench: ${NO_BROWSER}`, notes: [] },
    ],
    [
      'CHROMIUM_PATH naming nothing, though PATH has one',
      'test',
      { env: { CHROMIUM_PATH: '/opt/nada' }, onPath: { chromium: '/usr/bin/chromium' } },
      { stop: 'npm test: CHROMIUM_PATH is /opt/nada, and there is no file there', notes: [] },
    ],
    ['the emulator and Java', 'test', { onPath: { chromium: '/usr/bin/chromium', java: '/usr/bin/java' }, emulator: true }, { notes: [] }],
    [
      'the emulator and Java under JAVA_HOME',
      'test',
      {
        env: { JAVA_HOME: '/opt/jdk' },
        files: ['/opt/jdk/bin/java'],
        onPath: { 'google-chrome': '/usr/bin/google-chrome' },
        emulator: true,
      },
      { notes: [] },
    ],
    ['the emulator without Java', 'test', { onPath: { chromium: '/usr/bin/chromium' }, emulator: true }, { stop: NO_JAVA, notes: [] }],
    ['the bench does not need the emulator', 'bench', { onPath: { chromium: '/usr/bin/chromium' }, emulator: true }, { notes: [] }],
    ['no Android SDK', 'android', { onPath: { chromium: '/usr/bin/chromium' } }, { stop: NO_SDK, notes: [] }],
    ['ANDROID_HOME without adb', 'android', { env: { ANDROID_HOME: '/opt/sdk' } }, { stop: NO_SDK, notes: [] }],
    ['ANDROID_HOME with adb', 'android', { env: { ANDROID_HOME: '/opt/sdk' }, files: ['/opt/sdk/platform-tools/adb'] }, { notes: [] }],
    ["Android Studio's usual folder on Linux", 'android', { files: [join(HOME, 'Android/Sdk/platform-tools/adb')] }, { notes: [] }],
    [
      "Android Studio's usual folder on macOS",
      'android',
      { platform: 'darwin', files: [join(HOME, 'Library/Android/sdk/platform-tools/adb')] },
      { notes: [] },
    ],
    [
      'no nginx: the stream origin cannot start',
      'test',
      { onPath: { chromium: '/usr/bin/chromium', nginx: '' } },
      { stop: "npm test: the browser tests' stream origin needs nginx (apt-get install nginx)", notes: [] },
    ],
    [
      "Debian's nginx in /usr/sbin, off the PATH, and no ffmpeg",
      'bench',
      { onPath: { chromium: '/usr/bin/chromium', nginx: '', ffmpeg: '' }, files: ['/usr/sbin/nginx'] },
      { stop: "npm run bench: the browser tests' stream origin needs ffmpeg (apt-get install ffmpeg)", notes: [] },
    ],
    [
      'neither',
      'test',
      { onPath: { chromium: '/usr/bin/chromium', nginx: '', ffmpeg: '' } },
      { stop: "npm test: the browser tests' stream origin needs nginx and ffmpeg (apt-get install nginx ffmpeg)", notes: [] },
    ],
    [
      "Debian's nginx in /usr/sbin is found",
      'test',
      { onPath: { chromium: '/usr/bin/chromium', nginx: '' }, files: ['/usr/sbin/nginx'] },
      { notes: [SKIPPED] },
    ],
  ])('%s (%s)', (_, purpose, m, verdict) => {
    // toEqual treats an undefined `stop` like an absent one, but `notes` must match exactly, so an
    // unexpected extra note fails the row.
    expect(checkMachine(purpose, machine(m))).toEqual(verdict);
  });
});
