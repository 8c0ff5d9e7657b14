// The prebuild check is the only guard of the Android manifest here (Gradle
// cannot run): each of its checks must fail on the manifest it is there to stop.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  checkAndroidProject,
  checkOwnModules,
  checkReleaseSetUp,
  libraryManifests,
  linkedAndroidDirs,
  linkedExpoModules,
  mergedPermissions,
} from '../scripts/check-android-prebuild';

/**
 * Goes both into the manifest text and to the check as the expected id, so the two agree in every
 * case here.
 */
const ADMOB = 'ca-app-pub-0000000000000000~0000000000';

/**
 * The baseline, which must pass as it stands; the failing cases each spoil one thing around it.
 * Their edits match this text literally, so a change to an attribute's spacing, order or quoting
 * here must be repeated in the strings they cut. The two remove entries ask for nothing: they
 * cancel the same permission when a library's manifest brings it in.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:localeConfig="@xml/locales_config" android:usesCleartextTraffic="true">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ADMOB}"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="high_importance_channel" tools:replace="android:value"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/launch_notification"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/launch_notification"/>
    <service android:name="io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService" android:exported="false">
      <intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter>
    </service>
    <activity android:name=".MainActivity" android:configChanges="keyboard|orientation|screenSize|screenLayout|uiMode|smallestScreenSize" android:supportsPictureInPicture="true">
    </activity>
  </application>
</manifest>`;

const LOCALES = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en-US"/>
</locale-config>`;

// An image library that wants to read the phone's storage.
const IMAGE_LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <!-- <uses-permission android:name="android.permission.CAMERA"/> -->
  <uses-permission
    android:name="android.permission.READ_EXTERNAL_STORAGE"
    android:maxSdkVersion="32" />
</manifest>`;

/**
 * Shared by all the helpers that make temporary folders: each adds its folder here, and the hook
 * below deletes them after every test, whether it passed or not.
 */
let dirs: string[] = [];
afterEach(() => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  dirs = [];
});

/**
 * Writes the smallest Android project the check accepts and returns its root. Each option replaces
 * one file: leaving out `locales` writes the valid list, while null writes no locale file at all,
 * and without `release` there is no release overlay.
 */
function project({
  manifest = MANIFEST,
  locales = LOCALES,
  release,
}: { manifest?: string; locales?: string | null; release?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'prebuild-check-'));
  dirs.push(dir);
  const main = join(dir, 'app', 'src', 'main');
  mkdirSync(join(main, 'res', 'drawable-mdpi'), { recursive: true });
  writeFileSync(join(main, 'res', 'drawable-mdpi', 'launch_notification.png'), '');
  writeFileSync(join(main, 'AndroidManifest.xml'), manifest);
  if (locales !== null) {
    mkdirSync(join(main, 'res', 'xml'), { recursive: true });
    writeFileSync(join(main, 'res', 'xml', 'locales_config.xml'), locales);
  }
  if (release) {
    mkdirSync(join(dir, 'app', 'src', 'release'), { recursive: true });
    writeFileSync(join(dir, 'app', 'src', 'release', 'AndroidManifest.xml'), release);
  }
  return dir;
}

/**
 * Names of the failed checks, in the order the check reports them; an empty array means everything
 * passed. `libraries` holds manifest texts, not paths.
 */
const failing = (dir: string, libraries: string[] = []) =>
  checkAndroidProject(dir, ADMOB, libraries)
    .filter((c) => !c.ok)
    .map((c) => c.name);

describe('the Android manifest check', () => {
  it('passes a manifest that has everything, with the libraries merged in', () => {
    // The library asks for READ_EXTERNAL_STORAGE, but the app's remove entry cancels it, so the
    // merged result still passes.
    expect(failing(project(), [IMAGE_LIBRARY])).toEqual([]);
  });

  // A string pattern, so characters such as | are taken literally and only the first match is
  // replaced. If `from` no longer occurs, the manifest comes back unchanged and the case using it
  // fails, because no check is tripped.
  const cut = (from: string, to = '') => MANIFEST.replace(from, to);
  // Each row holds the case's name, the options for `project` and a pattern for the one check that
  // must fail.
  it.each([
    ['cleartext is left off', { manifest: cut(' android:usesCleartextTraffic="true"') }, /cleartext/],
    ['cleartext is refused', { manifest: cut('android:usesCleartextTraffic="true"', 'android:usesCleartextTraffic="false"') }, /cleartext/],
    [
      'a network security config decides instead',
      { manifest: cut('<application ', '<application android:networkSecurityConfig="@xml/network_security_config" ') },
      /cleartext/,
    ],
    [
      'a release overlay refuses cleartext',
      {
        release:
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:usesCleartextTraffic="false"/></manifest>',
      },
      /cleartext/,
    ],
    [
      'POST_NOTIFICATIONS is missing',
      { manifest: cut('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>') },
      /POST_NOTIFICATIONS/,
    ],
    ['the activity lacks picture-in-picture', { manifest: cut(' android:supportsPictureInPicture="true"') }, /supports picture-in-picture/],
    ['the activity restarts on a size change', { manifest: cut('|smallestScreenSize') }, /missing smallestScreenSize/],
    [
      'SYSTEM_ALERT_WINDOW is not removed',
      { manifest: cut('android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"', 'android.permission.SYSTEM_ALERT_WINDOW"') },
      /SYSTEM_ALERT_WINDOW/,
    ],
    ['there is no locale config', { locales: null }, /locale config lists exactly en-US \(none\)/],
    [
      'a second locale is listed',
      { locales: LOCALES.replace('</locale-config>', '<locale android:name="es-ES"/></locale-config>') },
      /locale config/,
    ],
  ])('fails when %s', (_case, files, check) => {
    // Comparing the whole array demands exactly one failure: an edit that trips a second check, or
    // none, fails the case too.
    expect(failing(project(files), [IMAGE_LIBRARY])).toEqual([expect.stringMatching(check)]);
  });

  it("fails on a library's storage permission that the app does not remove", () => {
    const manifest = cut('<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>');
    expect(failing(project({ manifest }), [IMAGE_LIBRARY])).toEqual([
      expect.stringMatching(/has android\.permission\.READ_EXTERNAL_STORAGE/),
    ]);
    // Without that library the app itself asks for none.
    expect(failing(project({ manifest }), [])).toEqual([]);
  });
});

describe('merging permissions', () => {
  it("takes the app's and the libraries', less the removed ones, and skips commented-out tags", () => {
    // The app's four entries less its two removals leave INTERNET and POST_NOTIFICATIONS. The
    // library adds nothing: its storage request is removed, and its CAMERA tag sits inside a
    // comment.
    expect(mergedPermissions(MANIFEST, [IMAGE_LIBRARY])).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
  });
});

describe('the permission allow-list', () => {
  it('fails on a permission no one listed, naming it', () => {
    const camera =
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.CAMERA"/></manifest>';
    // The closing bracket and the end anchor make CAMERA the last name reported, right after "not
    // listed:", so no other permission is unlisted.
    expect(failing(project(), [camera])).toEqual([expect.stringMatching(/not listed: android\.permission\.CAMERA\)$/)]);
  });

  it('merges what autolinking links, not only direct dependencies: expo-file-system and the local module are in', () => {
    // Reads the real project, so its packages must be installed. This local `dirs` hides the outer
    // list on purpose of scope: these are the project's own folders, and adding them to the outer
    // one would have the cleanup hook delete them.
    const dirs = linkedAndroidDirs(join(__dirname, '..'));
    const pkg = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // Rules out a direct dependency, so finding the package among the linked folders below shows
    // that indirect ones are followed.
    expect(pkg.dependencies['expo-file-system']).toBeUndefined();
    expect(dirs).toEqual(
      expect.arrayContaining([
        join(__dirname, '..', 'node_modules', 'expo-file-system', 'android'),
        join(__dirname, '..', 'modules', 'audience-network', 'android'),
      ]),
    );
    // expo-file-system asks for storage: only the app's removal keeps it out.
    expect(mergedPermissions('', libraryManifests(dirs))).toContain('android.permission.WRITE_EXTERNAL_STORAGE');
    // Every permission a linked library declares is on the allow-list (or is one the check refuses outright).
    expect(failing(project(), libraryManifests(dirs)).filter((name) => /allow-list/.test(name))).toEqual([]);
  });
});

describe("the app's own modules", () => {
  const settings = (text: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'own-modules-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'settings.gradle'), text);
    return dir;
  };
  // The smallest settings text that passes. A case below removes the useExpoModules line by its
  // exact text, line break included.
  const LINKED = 'plugins {\n  id("expo-autolinking-settings")\n}\nexpoAutolinking.useExpoModules()\ninclude \':app\'\n';
  // Resolved once, while the tests are being collected, and shared by them all; a test that needs
  // a different list builds a new object instead of changing this one.
  const resolved = linkedExpoModules(join(__dirname, '..'));
  const failingModules = (dir: string, modules = resolved) =>
    checkOwnModules(dir, modules)
      .filter((c) => !c.ok)
      .map((c) => c.name);

  it('are linked by what autolinking finds in the project: the background pause and Audience Network', () => {
    expect(failingModules(settings(LINKED))).toEqual([]);
  });

  it('fail, naming the module, when autolinking does not list it', () => {
    // Simulates a module that autolinking missed: the settings stay valid and only the list is
    // shorter, so just that module's check fails.
    const without = { modules: resolved.modules.filter((m) => m.packageName !== 'background-pause') };
    expect(failingModules(settings(LINKED), without)).toEqual([
      'the generated project links com.velinto.backgroundpause.BackgroundPauseModule (not listed by autolinking)',
    ]);
  });

  it('fail when the generated settings do not apply Expo autolinking', () => {
    // The module list is still complete here, so both failures come from the settings text alone.
    expect(failingModules(settings(LINKED.replace('expoAutolinking.useExpoModules()\n', '')))).toHaveLength(2);
  });
});

describe('the store-build checks', () => {
  // Serves as the default colour of the generated resources and as the brand colour they are
  // compared with, so they differ only when a case passes another one.
  const INDIGO = '#1A237E';
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const EAS_REMOTE = { appVersionSource: 'remote', productionAutoIncrement: true };

  /** A generated res/ folder: icons and splash of the template's bytes or of the app's own. */
  function generated({ own = true, color = INDIGO, versionCode = 1 } = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'release-check-'));
    dirs.push(dir);
    const res = join(dir, 'app', 'src', 'main', 'res');
    const template = join(dir, 'template');
    for (const d of densities) {
      // The template folder gets the template's bytes in every case; the project gets its own or
      // the same ones. With `own` false, both hold "template icon mdpi" for mdpi, byte for byte,
      // which stands for artwork that was never replaced.
      for (const [root, bytes] of [
        [template, 'template'],
        [res, own ? 'own' : 'template'],
      ] as const) {
        mkdirSync(join(root, `mipmap-${d}`), { recursive: true });
        mkdirSync(join(root, `drawable-${d}`), { recursive: true });
        writeFileSync(join(root, `mipmap-${d}`, 'ic_launcher.webp'), `${bytes} icon ${d}`);
        writeFileSync(join(root, `mipmap-${d}`, 'ic_launcher_foreground.webp'), `${bytes} foreground ${d}`);
        writeFileSync(join(root, `drawable-${d}`, 'splashscreen_logo.png'), `${bytes} splash ${d}`);
      }
    }
    mkdirSync(join(res, 'mipmap-anydpi-v26'), { recursive: true });
    writeFileSync(
      join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/></adaptive-icon>',
    );
    mkdirSync(join(res, 'values'), { recursive: true });
    // One value feeds both the splash and the icon background, which is why the case with another
    // colour expects two failures.
    writeFileSync(
      join(res, 'values', 'colors.xml'),
      `<resources><color name="splashscreen_background">${color}</color><color name="iconBackground">${color}</color></resources>`,
    );
    writeFileSync(
      join(res, 'values', 'styles.xml'),
      '<resources><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen"><item name="windowSplashScreenBackground">@color/splashscreen_background</item><item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item></style></resources>',
    );
    writeFileSync(join(dir, 'app', 'build.gradle'), `android { defaultConfig { versionCode ${versionCode} } }`);
    return { dir, template };
  }

  // Builds a fresh project for each call and returns the names of the failed checks. Leaving out
  // `versionCodeFromEnv` means no version code was given, so there is none for the Gradle file to
  // match.
  const failed = (opts: Parameters<typeof generated>[0], eas = EAS_REMOTE, versionCodeFromEnv?: string) => {
    const { dir, template } = generated(opts);
    return checkReleaseSetUp(dir, { templateRes: template, eas, versionCodeFromEnv, brandColor: INDIGO })
      .filter((c) => !c.ok)
      .map((c) => c.name);
  };

  it('pass the app’s own icon and splash on its colour, versions kept by EAS', () => {
    // The Gradle file says versionCode 1 here, which is accepted because EAS keeps the version
    // remotely and raises it.
    expect(failed({})).toEqual([]);
  });

  // The last column lists every check that must fail, in report order. In the final row Gradle has
  // 1 while the value given is the text "12", so the mismatch is reported even with remote
  // versions.
  it.each([
    ["the template's icon and splash", { own: false }, EAS_REMOTE, undefined, [/launcher icon/, /splash screen/]],
    ['another colour', { color: '#FFFFFF' }, EAS_REMOTE, undefined, [/launcher icon.*#FFFFFF/, /splash screen.*#FFFFFF/]],
    [
      'local versions (every build versionCode 1)',
      {},
      { appVersionSource: 'local', productionAutoIncrement: false },
      undefined,
      [/versionCode/],
    ],
    ['a versionCode other than the one given', { versionCode: 1 }, EAS_REMOTE, '12', [/VELINTO_VERSION_CODE \(12\)/]],
  ])('fail with %s', (_case, opts, eas, fromEnv, expected) => {
    // Both length and order must match: with the template's artwork, exactly two names come back,
    // the launcher icon before the splash screen.
    expect(failed(opts, eas, fromEnv)).toEqual(expected.map((e) => expect.stringMatching(e)));
  });
});
