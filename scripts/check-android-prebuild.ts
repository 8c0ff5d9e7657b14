// Android build check: runs `expo prebuild` in a throw-away copy of the project
// and asserts what the generated manifest and resources must carry. Gradle
// cannot run here, so the permissions are merged the way its manifest merger
// would: the app's own, plus those of every library autolinking links (direct
// or not), minus the ones the app removes; the result must lie within an
// explicit allow-list, which also names what the SDKs' Maven AARs add.
// Usage: npx tsx scripts/check-android-prebuild.ts
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readBuildSettings } from '../config/build_settings';
import { nativeRefusal, unansweredNavigation, webViewClientSource } from './webview_refusal';

const ROOT = resolve(__dirname, '..');
// Generated or heavy folders that prebuild neither needs nor should see.
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', 'artifacts', '.git', '.expo']);

export type Check = { name: string; ok: boolean };

/** Permissions the app must never end up with: it stores nothing and draws over no other app. */
const UNWANTED_PERMISSION =
  /^android\.permission\.(READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE|READ_MEDIA_[A-Z_]+|SYSTEM_ALERT_WINDOW)$/;
/**
 * Every permission the release app may hold. The first group is what the app
 * and the linked libraries' own manifests declare (this check sees those); the
 * second is what Maven AARs add at Gradle time, which it cannot see, listed
 * from the SDKs' documentation.
 */
export const PERMISSION_ALLOW_LIST: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'feeds, Firestore, streams, ads',
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity check; the ad and push SDKs',
  'android.permission.ACCESS_WIFI_STATE': 'netinfo: which network the connectivity check reports',
  'android.permission.POST_NOTIFICATIONS': 'foreground pushes as notifications (asked for on Android 13+)',
  'android.permission.VIBRATE': "the notification channel's vibration",
  'android.permission.WAKE_LOCK': 'firebase-messaging and the ads SDK (also their AARs)',
  'android.permission.RECEIVE_BOOT_COMPLETED': "expo-notifications (and WorkManager's AAR)",
  // Added by AARs at Gradle time:
  'com.google.android.gms.permission.AD_ID': 'play-services-ads-identifier, via the Google Mobile Ads and Audience Network SDKs',
  'android.permission.ACCESS_ADSERVICES_AD_ID': "Google Mobile Ads SDK's Privacy Sandbox declarations",
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION': "Google Mobile Ads SDK's Privacy Sandbox declarations",
  'android.permission.ACCESS_ADSERVICES_TOPICS': 'Google Mobile Ads SDK (22.4.0+), Topics API',
  'com.google.android.c2dm.permission.RECEIVE': 'firebase-messaging: receiving pushes',
  'android.permission.FOREGROUND_SERVICE': "WorkManager's foreground worker (play-services-ads depends on WorkManager)",
  'com.velinto.play.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION': "androidx.core 1.9+: the app's own receivers on Android 13+",
};

/** What picture-in-picture resizes: the activity must take these without being re-created. */
const PIP_CONFIG_CHANGES = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'];
// The icon's and splash's colour (app.config.ts).
const DARK_INDIGO = '#1A237E';
// The shell's one locale (APP_LOCALES in src/ui/theme.ts, which pulls in React Navigation, so not imported).
const EXPECTED_LOCALES = ['en-US'];

function metaData(manifest: string, name: string): string | null {
  const tag = manifest.match(new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*/>`));
  return tag ? tag[0] : null;
}

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attribute(tag: string | null, name: string): string | null {
  if (!tag) return null;
  const m = tag.match(new RegExp(`\\s${name.replace(/:/g, '\\:')}="([^"]*)"`));
  return m ? m[1]! : null;
}

function firstTag(xml: string, element: string, where: RegExp = /./): string | null {
  const tags = withoutComments(xml).match(new RegExp(`<${element}\\b[^>]*>`, 'g')) ?? [];
  return tags.find((t) => where.test(t)) ?? null;
}

/**
 * The permissions a build ends up with: every <uses-permission> of the app and
 * of the libraries, less those the app marks tools:node="remove".
 */
export function mergedPermissions(appManifest: string, libraryManifests: readonly string[]): string[] {
  const tags = (xml: string) => withoutComments(xml).match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  const removed = new Set(
    tags(appManifest)
      .filter((t) => attribute(t, 'tools:node') === 'remove')
      .map((t) => attribute(t, 'android:name')),
  );
  const all = [appManifest, ...libraryManifests].flatMap(tags).filter((t) => attribute(t, 'tools:node') !== 'remove');
  return [...new Set(all.map((t) => attribute(t, 'android:name')).filter((n): n is string => !!n && !removed.has(n)))].sort();
}

type Resolved = { modules: { packageName: string; projects: { sourceDir: string; modules?: { classifier: string }[] }[] }[] };
type RnConfig = { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };

const autolinking = (root: string, command: string) =>
  JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8' }),
  ) as unknown;

/** The Expo modules autolinking links, as the Gradle plugin reads them to generate the app's module list. */
export function linkedExpoModules(root: string): Resolved {
  return autolinking(root, 'resolve') as Resolved;
}

/** The Android source folders of every library autolinking links: Expo modules (local ones included) and React Native libraries. */
export function linkedAndroidDirs(root: string): string[] {
  const expo = linkedExpoModules(root).modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const rn = Object.values((autolinking(root, 'react-native-config') as RnConfig).dependencies)
    .map((d) => d.platforms.android?.sourceDir)
    .filter((d): d is string => !!d);
  return [...new Set([...expo, ...rn])].sort();
}

/** The manifests a release build merges from those folders: main, and a release overlay where there is one. */
export function libraryManifests(androidDirs: readonly string[]): string[] {
  return androidDirs
    .flatMap((d) => ['main', 'release'].map((v) => join(d, 'src', v, 'AndroidManifest.xml')))
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8'));
}

/** The locales the app's locale config lists, or null without one. */
function declaredLocales(manifest: string, res: string): string[] | null {
  const ref = attribute(firstTag(manifest, 'application'), 'android:localeConfig');
  const m = ref?.match(/^@xml\/(\w+)$/);
  if (!m) return null;
  const file = join(res, 'xml', `${m[1]}.xml`);
  if (!existsSync(file)) return null;
  return [...withoutComments(readFileSync(file, 'utf8')).matchAll(/<locale\b[^>]*android:name="([^"]+)"/g)].map((l) => l[1]!);
}

/** The manifests a release build is made from: main, and a release overlay if there is one. */
function releaseManifests(androidDir: string): string[] {
  return ['main', 'release']
    .map((v) => join(androidDir, 'app', 'src', v, 'AndroidManifest.xml'))
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8'));
}

/** The checks on a generated android/ folder, with the libraries' manifests merged in. */
export function checkAndroidProject(androidDir: string, admobAppId: string, libraries: readonly string[] = []): Check[] {
  const manifest = readFileSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const iconFiles = readdirSync(res)
    .filter((d) => d.startsWith('drawable'))
    .filter((d) => existsSync(join(res, d, 'launch_notification.png')));
  const admob = metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID');
  const fcmIcon = metaData(manifest, 'com.google.firebase.messaging.default_notification_icon');
  const localIcon = metaData(manifest, 'expo.modules.notifications.default_notification_icon');
  const fcmChannel = metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id');
  const permissions = mergedPermissions(manifest, libraries);
  const unwanted = permissions.filter((p) => UNWANTED_PERMISSION.test(p));
  // The unwanted ones have their own check.
  const unlisted = permissions.filter((p) => !(p in PERMISSION_ALLOW_LIST) && !UNWANTED_PERMISSION.test(p));
  const releaseApps = releaseManifests(androidDir).map((m) => firstTag(m, 'application'));
  const cleartext = releaseApps.map((a) => attribute(a, 'android:usesCleartextTraffic')).filter((v) => v !== null);
  const securityConfig = releaseApps.some((a) => attribute(a, 'android:networkSecurityConfig') !== null);
  const activity = firstTag(manifest, 'activity', /android:name="\.MainActivity"/);
  const configChanges = (attribute(activity, 'android:configChanges') ?? '').split('|');
  const missingChanges = PIP_CONFIG_CHANGES.filter((c) => !configChanges.includes(c));
  const locales = declaredLocales(manifest, res);
  return [
    {
      name: 'release builds allow cleartext (usesCleartextTraffic="true", no network security config)',
      ok: cleartext.length > 0 && cleartext.every((v) => v === 'true') && !securityConfig,
    },
    { name: 'POST_NOTIFICATIONS is declared', ok: permissions.includes('android.permission.POST_NOTIFICATIONS') },
    { name: 'the main activity supports picture-in-picture', ok: attribute(activity, 'android:supportsPictureInPicture') === 'true' },
    {
      name: `the main activity takes picture-in-picture's resizing without a restart${missingChanges.length ? ` (missing ${missingChanges.join(', ')})` : ''}`,
      ok: !!activity && missingChanges.length === 0,
    },
    {
      name: `no storage or overlay permission after merging${unwanted.length ? ` (has ${unwanted.join(', ')})` : ''}`,
      ok: unwanted.length === 0,
    },
    {
      name: `every permission is on the allow-list${unlisted.length ? ` (not listed: ${unlisted.join(', ')})` : ''}`,
      ok: unlisted.length === 0,
    },
    {
      name: `the locale config lists exactly ${EXPECTED_LOCALES.join(', ')} (${locales?.join(', ') ?? 'none'})`,
      ok: !!locales && locales.length === EXPECTED_LOCALES.length && EXPECTED_LOCALES.every((l) => locales.includes(l)),
    },
    { name: `AdMob app id meta-data is ${admobAppId}`, ok: !!admob && admob.includes(`android:value="${admobAppId}"`) },
    {
      name: 'FCM default notification icon is @drawable/launch_notification',
      ok: !!fcmIcon && fcmIcon.includes('android:resource="@drawable/launch_notification"'),
    },
    {
      name: 'local notification icon is @drawable/launch_notification',
      ok: !!localIcon && localIcon.includes('android:resource="@drawable/launch_notification"'),
    },
    {
      name: 'FCM default channel is high_importance_channel',
      ok: !!fcmChannel && fcmChannel.includes('android:value="high_importance_channel"'),
    },
    {
      name: 'the Firebase messaging service receives MESSAGING_EVENT',
      ok: /<service[^>]*android:name="io\.invertase\.firebase\.messaging\.ReactNativeFirebaseMessagingService"[\s\S]*?com\.google\.firebase\.MESSAGING_EVENT[\s\S]*?<\/service>/.test(
        manifest,
      ),
    },
    { name: `res/drawable*/launch_notification.png exists (${iconFiles.join(', ') || 'none'})`, ok: iconFiles.length > 0 },
  ];
}

/** The app's own native modules: each must reach the generated module list Gradle compiles in. */
export const OWN_MODULES: Readonly<Record<string, string>> = {
  'com.velinto.audiencenetwork.AudienceNetworkModule': 'Meta Audience Network',
  'com.velinto.backgroundpause.BackgroundPauseModule': 'pausing a picture the activity leaves without a picture-in-picture window',
};

/**
 * The generated project links the app's own modules: its settings apply
 * Expo's autolinking, and autolinking, run in the generated project, lists
 * each module class from a folder with a Gradle build.
 */
export function checkOwnModules(androidDir: string, resolved: Resolved): Check[] {
  const settings = readFileSync(join(androidDir, 'settings.gradle'), 'utf8');
  const autolinked = /expoAutolinking\.useExpoModules\(\)/.test(settings);
  const projects = resolved.modules.flatMap((m) => m.projects);
  return Object.keys(OWN_MODULES).map((classifier) => {
    const project = projects.find((p) => p.modules?.some((m) => m.classifier === classifier));
    return {
      name: `the generated project links ${classifier}${project ? '' : ' (not listed by autolinking)'}`,
      ok: autolinked && !!project && existsSync(join(project.sourceDir, 'build.gradle')),
    };
  });
}

/** What the eas.json of the project says about versionCode. */
export type EasVersions = { appVersionSource?: string; productionAutoIncrement?: boolean };

export function easVersions(easJson: string): EasVersions {
  const eas = JSON.parse(easJson) as { cli?: { appVersionSource?: string }; build?: { production?: { autoIncrement?: boolean | string } } };
  return { appVersionSource: eas.cli?.appVersionSource, productionAutoIncrement: eas.build?.production?.autoIncrement === true };
}

const fileBytes = (f: string) => (existsSync(f) ? readFileSync(f) : null);
const sameBytes = (a: Buffer | null, b: Buffer | null) => !!a && !!b && a.equals(b);

function resourceValue(res: string, file: string, kind: 'color' | 'item', name: string): string | null {
  const path = join(res, 'values', file);
  if (!existsSync(path)) return null;
  const m = readFileSync(path, 'utf8').match(new RegExp(`<${kind} name="${name}">([^<]*)</${kind}>`));
  return m ? m[1]!.trim() : null;
}

/**
 * The store-build checks on a generated android/ folder: where versionCode
 * comes from, and that the launcher icon and splash are the app's own (not
 * the template's, whose resources lie in `templateRes`) in its colour.
 */
export function checkReleaseSetUp(
  androidDir: string,
  opts: { templateRes: string; eas: EasVersions; versionCodeFromEnv?: string; brandColor: string },
): Check[] {
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const versionCode = gradle.match(/versionCode\s+(\d+)/)?.[1] ?? null;
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const launcher = densities.map(
    (d) => [join(res, `mipmap-${d}`, 'ic_launcher.webp'), join(opts.templateRes, `mipmap-${d}`, 'ic_launcher.webp')] as const,
  );
  const ownLauncher = launcher.every(([ours, template]) => fileBytes(ours) !== null && !sameBytes(fileBytes(ours), fileBytes(template)));
  const adaptive = existsSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))
    ? readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')
    : '';
  const foregrounds = densities.every((d) => existsSync(join(res, `mipmap-${d}`, 'ic_launcher_foreground.webp')));
  const splash = densities.map(
    (d) => [join(res, `drawable-${d}`, 'splashscreen_logo.png'), join(opts.templateRes, `drawable-${d}`, 'splashscreen_logo.png')] as const,
  );
  const ownSplash = splash.every(([ours, template]) => fileBytes(ours) !== null && !sameBytes(fileBytes(ours), fileBytes(template)));
  const styles = existsSync(join(res, 'values', 'styles.xml')) ? readFileSync(join(res, 'values', 'styles.xml'), 'utf8') : '';
  const splashTheme = styles.match(/<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/)?.[1] ?? '';
  const color = opts.brandColor.toUpperCase();
  const iconBackground = resourceValue(res, 'colors.xml', 'color', 'iconBackground')?.toUpperCase();
  const splashBackground = resourceValue(res, 'colors.xml', 'color', 'splashscreen_background')?.toUpperCase();
  const fromEas = opts.eas.appVersionSource === 'remote' && opts.eas.productionAutoIncrement === true;
  return [
    {
      name: `versionCode comes from EAS (remote, raised per production build)${opts.versionCodeFromEnv ? ` or VELINTO_VERSION_CODE (${opts.versionCodeFromEnv})` : ''}`,
      ok: fromEas && (opts.versionCodeFromEnv === undefined || versionCode === opts.versionCodeFromEnv),
    },
    {
      name: `the launcher icon is the app's own: adaptive, with its foreground, on ${color} (${iconBackground ?? 'no colour'})`,
      ok:
        ownLauncher &&
        foregrounds &&
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(adaptive) &&
        iconBackground === color,
    },
    {
      name: `the splash screen is the app's own logo on ${color} (${splashBackground ?? 'no colour'})`,
      ok:
        ownSplash &&
        /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(splashTheme) &&
        /name="windowSplashScreenBackground">@color\/splashscreen_background</.test(splashTheme) &&
        splashBackground === color,
    },
  ];
}

/** The template's Android resources, unpacked from the expo package into a throw-away folder. */
function templateResources(dir: string): string {
  const template = require.resolve('expo/template.tgz', { paths: [ROOT] });
  execFileSync('tar', ['xzf', template, '-C', dir]);
  return join(dir, 'package', 'android', 'app', 'src', 'main', 'res');
}

/** `expo prebuild` in a throw-away copy of the project, on `env`; a refused prebuild throws, its output on the error. */
export function prebuildCopy(env: NodeJS.ProcessEnv = process.env): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velinto-prebuild-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  for (const entry of readdirSync(ROOT)) {
    if (SKIP.has(entry)) continue;
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  try {
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      stdio: env.VERBOSE ? 'inherit' : 'pipe',
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  } catch (e) {
    cleanup();
    throw e;
  }
  return { dir, cleanup };
}

if (require.main === module) {
  const started = Date.now();
  const copy = prebuildCopy();
  try {
    const webView = unansweredNavigation(webViewClientSource(ROOT));
    const refusal = nativeRefusal(ROOT);
    const linked = linkedAndroidDirs(ROOT);
    const android = join(copy.dir, 'android');
    const checks = [
      ...checkAndroidProject(android, readBuildSettings(process.env).admobAppId, libraryManifests(linked)),
      ...checkOwnModules(android, linkedExpoModules(copy.dir)),
      ...checkReleaseSetUp(android, {
        templateRes: templateResources(copy.dir),
        eas: easVersions(readFileSync(join(ROOT, 'eas.json'), 'utf8')),
        versionCodeFromEnv: process.env.VELINTO_VERSION_CODE,
        brandColor: DARK_INDIGO,
      }),
      {
        name: "react-native-webview's Android client refuses a navigation JS leaves unanswered (patches/ applied)",
        ok: webView.timedOut === 'refuse' && webView.interrupted === 'refuse',
      },
      {
        name: 'the patched web view refuses natively with refuseNavigations (every main-frame request but its own GET, which may be upgraded to https once; the prop reaches the view)',
        ok: refusal.beforeWaiting && refusal.mainFrameRequests && refusal.ownUpgrade && refusal.propReachesView,
      },
    ];
    console.log(`merged the manifests of ${linked.length} linked libraries`);
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}`);
    console.log(`prebuild check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    if (!process.env.KEEP_PREBUILD) copy.cleanup();
    else console.log(`kept ${copy.dir}`);
  }
}
