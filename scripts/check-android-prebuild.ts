// Android build check: runs `expo prebuild` in a throw-away copy of the project
// and asserts what the generated manifest and resources must carry. Gradle
// cannot run here, so the permissions are merged the way its manifest merger
// would: the app's own, plus those of the linked libraries' manifests, minus
// the ones the app removes.
// Usage: npx tsx scripts/check-android-prebuild.ts
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readBuildSettings } from '../config/build_settings';
import { unansweredNavigation, webViewClientSource } from './webview_refusal';

const ROOT = resolve(__dirname, '..');
// Generated or heavy folders that prebuild neither needs nor should see.
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', 'artifacts', '.git', '.expo']);

export type Check = { name: string; ok: boolean };

/** Permissions the app must never end up with: it stores nothing and draws over no other app. */
const UNWANTED_PERMISSION =
  /^android\.permission\.(READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE|READ_MEDIA_[A-Z_]+|SYSTEM_ALERT_WINDOW)$/;
/** What picture-in-picture resizes: the activity must take these without being re-created. */
const PIP_CONFIG_CHANGES = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'];
// The shell's one locale (APP_LOCALES in src/theme.ts, which pulls in React Navigation, so not imported).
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

/** The Android manifests of the app's direct dependencies and its local modules, as Gradle would merge them. */
export function libraryManifests(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const dirs = [
    ...Object.keys(pkg.dependencies ?? {}).map((d) => join(root, 'node_modules', d)),
    ...(existsSync(join(root, 'modules')) ? readdirSync(join(root, 'modules')).map((m) => join(root, 'modules', m)) : []),
  ];
  return dirs
    .map((d) => join(d, 'android', 'src', 'main', 'AndroidManifest.xml'))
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

export function prebuildCopy(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velinto-prebuild-'));
  for (const entry of readdirSync(ROOT)) {
    if (SKIP.has(entry)) continue;
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    stdio: process.env.VERBOSE ? 'inherit' : 'pipe',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

if (require.main === module) {
  const started = Date.now();
  const copy = prebuildCopy();
  try {
    const webView = unansweredNavigation(webViewClientSource(ROOT));
    const checks = [
      ...checkAndroidProject(join(copy.dir, 'android'), readBuildSettings(process.env).admobAppId, libraryManifests(ROOT)),
      {
        name: "react-native-webview's Android client refuses a navigation JS leaves unanswered (patches/ applied)",
        ok: webView.timedOut === 'refuse' && webView.interrupted === 'refuse',
      },
    ];
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}`);
    console.log(`prebuild check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    if (!process.env.KEEP_PREBUILD) copy.cleanup();
    else console.log(`kept ${copy.dir}`);
  }
}
