// Android build check: runs `expo prebuild` in a throw-away copy of the project
// and asserts what the generated manifest and resources must carry.
// Usage: npx tsx scripts/check-android-prebuild.ts
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
// Generated or heavy folders that prebuild neither needs nor should see.
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', 'artifacts', '.git', '.expo']);

export type Check = { name: string; ok: boolean };

function metaData(manifest: string, name: string): string | null {
  const tag = manifest.match(new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*/>`));
  return tag ? tag[0] : null;
}

/** The checks on a generated android/ folder. */
export function checkAndroidProject(androidDir: string, admobAppId: string): Check[] {
  const manifest = readFileSync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const iconFiles = readdirSync(res)
    .filter((d) => d.startsWith('drawable'))
    .filter((d) => existsSync(join(res, d, 'launch_notification.png')));
  const admob = metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID');
  const fcmIcon = metaData(manifest, 'com.google.firebase.messaging.default_notification_icon');
  const localIcon = metaData(manifest, 'expo.modules.notifications.default_notification_icon');
  const fcmChannel = metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id');
  return [
    { name: `AdMob app id meta-data is ${admobAppId}`, ok: !!admob && admob.includes(`android:value="${admobAppId}"`) },
    { name: 'FCM default notification icon is @drawable/launch_notification', ok: !!fcmIcon && fcmIcon.includes('android:resource="@drawable/launch_notification"') },
    { name: 'local notification icon is @drawable/launch_notification', ok: !!localIcon && localIcon.includes('android:resource="@drawable/launch_notification"') },
    { name: 'FCM default channel is high_importance_channel', ok: !!fcmChannel && fcmChannel.includes('android:value="high_importance_channel"') },
    {
      name: 'the Firebase messaging service receives MESSAGING_EVENT',
      ok: /<service[^>]*android:name="io\.invertase\.firebase\.messaging\.ReactNativeFirebaseMessagingService"[\s\S]*?com\.google\.firebase\.MESSAGING_EVENT[\s\S]*?<\/service>/.test(manifest),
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
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readBuildSettings } = require('../config/build_settings') as typeof import('../config/build_settings');
  const started = Date.now();
  const copy = prebuildCopy();
  try {
    const checks = checkAndroidProject(join(copy.dir, 'android'), readBuildSettings(process.env).admobAppId);
    for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'} ${c.name}`);
    console.log(`prebuild check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    if (!process.env.KEEP_PREBUILD) copy.cleanup();
    else console.log(`kept ${copy.dir}`);
  }
}
