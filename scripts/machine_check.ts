// What this machine lacks for a command, said in one line before the command
// starts: `tsx scripts/machine_check.ts test|bench|android`. Exit 1 on a
// missing piece the command cannot do without; notes on stdout otherwise.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findChromium, thisMachine, type BrowserLookup } from '../e2e/chromium';
import { findEmulator } from '../test/integration/emulator';
import { missingOriginTools } from '../e2e/stream_origin';

export type Purpose = 'test' | 'bench' | 'android';

/**
 * checkMachine asks about the machine through this object alone, so a caller can pass a made-up
 * one and get a verdict for it.
 */
export type MachineLookup = BrowserLookup & {
  home: string;
  /** The Firestore emulator's launcher, or null. */
  emulator(): string | null;
};

/**
 * A set `stop` ends the command with exit 1; `notes` alone let it go ahead.
 */
export type Verdict = { stop?: string; notes: string[] };

function javaFound(m: MachineLookup): boolean {
  const home = m.env.JAVA_HOME;
  // An empty JAVA_HOME is passed over, since join would turn it into the relative path bin/java.
  // One without bin/java falls through to the `which` lookup.
  return (home !== undefined && home !== '' && m.exists(join(home, 'bin', 'java'))) || m.which('java') !== null;
}

/** The SDK folder `expo run:android` would use, when it holds adb. */
function androidSdk(m: MachineLookup): string | null {
  const named = [m.env.ANDROID_HOME, m.env.ANDROID_SDK_ROOT].filter((p): p is string => !!p);
  const usual =
    m.platform === 'darwin'
      ? [join(m.home, 'Library', 'Android', 'sdk')]
      : m.platform === 'win32'
        ? [join(m.home, 'AppData', 'Local', 'Android', 'Sdk')]
        : [join(m.home, 'Android', 'Sdk'), join(m.home, 'Android', 'sdk')];
  const adb = m.platform === 'win32' ? 'adb.exe' : 'adb';
  // The first folder holding adb wins, named ones before usual ones. With ANDROID_HOME=/opt/old
  // lacking platform-tools/adb on Linux, the search goes on to ANDROID_SDK_ROOT, then
  // ~/Android/Sdk.
  return [...named, ...usual].find((sdk) => m.exists(join(sdk, 'platform-tools', adb))) ?? null;
}

/**
 * Checks run in order and the first missing piece returns at once, so one run reports at most one
 * `stop`. The android purpose never reaches the browser checks.
 */
export function checkMachine(purpose: Purpose, m: MachineLookup): Verdict {
  const notes: string[] = [];
  if (purpose === 'android') {
    if (androidSdk(m) !== null) return { notes };
    return {
      notes,
      stop: 'npm run android needs the Android SDK (ANDROID_HOME, with platform-tools/adb) and a device or emulator; without them, build in the cloud with eas build --profile development',
    };
  }
  const browser = findChromium(m);
  if ('error' in browser) return { notes, stop: `npm ${purpose === 'test' ? 'test' : 'run bench'}: ${browser.error}` };
  const origin = missingOriginTools(m);
  if (origin !== null) return { notes, stop: `npm ${purpose === 'test' ? 'test' : 'run bench'}: ${origin}` };
  // A missing emulator only earns a note, because its tests are skipped; an emulator without Java
  // stops the run. The bench needs neither.
  if (purpose === 'test') {
    const emulator = m.emulator();
    if (emulator === null) {
      notes.push('the Firestore emulator tests will be skipped: no emulator (the package google-cloud-cli-firestore-emulator)');
    } else if (!javaFound(m)) {
      return {
        notes,
        stop: 'npm test: the Firestore emulator is installed but Java is not: install a Java runtime (apt-get install default-jre-headless)',
      };
    }
  }
  return { notes };
}

if (require.main === module) {
  const purpose = process.argv[2];
  // This also narrows the argument to Purpose for checkMachine. Wrong usage exits 2, apart from
  // the 1 of a missing piece.
  if (purpose !== 'test' && purpose !== 'bench' && purpose !== 'android') {
    console.error('usage: tsx scripts/machine_check.ts test|bench|android');
    process.exit(2);
  }
  const verdict = checkMachine(purpose, { ...thisMachine, home: homedir(), emulator: findEmulator });
  for (const note of verdict.notes) console.log(note);
  if (verdict.stop !== undefined) {
    console.error(verdict.stop);
    process.exit(1);
  }
}
