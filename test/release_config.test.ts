// What a release build is made from: every setting given, one Firebase project
// for push and Firestore, and a versionCode that grows. app.config.ts runs as
// Expo runs it, on the environment it is given: in this process, through
// `expo config` as EAS CLI reads it, and through a real prebuild.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { DEV_DEFAULTS, ENV_NAMES, REQUIRED_IN_PRODUCTION, firebaseOptionsFromGoogleServices } from '../config/build_settings';
import { prebuildCopy } from '../scripts/check-android-prebuild';

const ROOT = join(__dirname, '..');

/**
 * The expected Firebase options further down are this file's fields under other names. The
 * all-zero sender in the app id is also what lets this literal through the Firebase app id rule in
 * test/secrets.test.ts.
 */
const OWN_PROJECT = {
  project_info: { project_number: '000000000000', project_id: 'velinto-test', storage_bucket: 'velinto-test.appspot.com' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:00000000000000000000aa',
        android_client_info: { package_name: 'com.velinto.play' },
      },
      api_key: [{ current_key: 'test-api-key' }],
    },
  ],
};

/**
 * Set only once beforeAll has run, so it may be read in hooks and test bodies but not in an
 * it.each table, which is built earlier. That is why the tables below carry only overrides and
 * each test calls releaseEnv itself.
 */
let dir: string;
beforeAll(() => {
  // The file has to exist on disk: a path to nothing is treated as a missing setting, as the
  // elsewhere.json test shows.
  dir = mkdtempSync(join(tmpdir(), 'release-config-'));
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify(OWN_PROJECT));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every setting a release build needs, none of them real. */
function releaseEnv(profile: 'production' | 'preview', extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = { VELINTO_ENV: profile, VELINTO_GOOGLE_SERVICES_JSON: join(dir, 'google-services.json') };
  // Driven by the required list itself, so a setting added there gets a value here too.
  // VELINTO_VERSION_CODE is not filled in: a production read outside EAS must pass it in `extra`
  // or it is named as missing.
  for (const key of REQUIRED_IN_PRODUCTION) env[ENV_NAMES[key]] = `https://settings.example/${key}`;
  // `extra` is spread last so that a test can replace a default, such as the google-services.json
  // path.
  return { ...env, ...extra };
}

/** The config as read on `env`; what it wrote to stderr goes to `said`. */
function appConfig(env: Record<string, string>, said: string[] = []): ExpoConfig {
  const saved = process.env;
  // Replaced whole rather than merged: an EAS_BUILD or VELINTO_ variable from the surrounding
  // shell would otherwise change what the config decides. Only PATH is carried over.
  process.env = { PATH: saved.PATH, ...env } as unknown as NodeJS.ProcessEnv;
  // Each write becomes one entry in `said`, so tests can check how many messages there were as
  // well as their text. The mock returns true, as a write that was accepted does.
  const stderr = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => (said.push(String(chunk)), true));
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes app.config evaluate again on this call's environment. With the
    // ordinary cache, a second read would return the first one's config whatever `env` held.
    jest.isolateModules(() => {
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    // In a finally because several tests expect the require to throw. Left undone, the bare
    // environment would reach later tests, and the prebuild and `expo config` ones take HOME from
    // process.env.
    stderr.mockRestore();
    process.env = saved;
  }
}

describe('a release build', () => {
  // On EAS's build machines the read itself refuses: the build runs there.
  it.each(['production', 'preview'] as const)('%s on EAS: refused while any setting is missing, the Firebase file first', (profile) => {
    const env = releaseEnv(profile, { EAS_BUILD: 'true' });
    delete env.VELINTO_GOOGLE_SERVICES_JSON;
    delete env[ENV_NAMES.feedBaseUrl];
    // Given an Error, toThrow compares the whole message, so the list must hold these two names in
    // this order and nothing else. For production this also shows that no version code is demanded
    // on EAS.
    expect(() => appConfig(env)).toThrow(
      new Error(`A ${profile} build needs these settings: VELINTO_GOOGLE_SERVICES_JSON, ${ENV_NAMES.feedBaseUrl}`),
    );
  });

  // Production brings a version code so that the feed URL is the only setting missing; preview
  // reads without one.
  it.each([
    ['production', { VELINTO_VERSION_CODE: '7' }],
    ['preview', {}],
  ] as const)(
    '%s elsewhere: the read succeeds, names the missing one in one line, and carries none of the development values',
    (profile, extra) => {
      const env = releaseEnv(profile, extra);
      delete env[ENV_NAMES.feedBaseUrl];
      const said: string[] = [];
      const config = appConfig(env, said);
      expect(said).toEqual([
        `A ${profile} build needs these settings: ${ENV_NAMES.feedBaseUrl} (prebuild refuses to make the build without them)\n`,
      ]);
      // A missing setting stays blank in a release config instead of falling back to DEV_DEFAULTS.
      expect((config.extra as { settings: { feedBaseUrl: string } }).settings.feedBaseUrl).toBe('');
    },
  );

  it('complete, it reads in silence', () => {
    const said: string[] = [];
    appConfig(releaseEnv('production', { VELINTO_VERSION_CODE: '7' }), said);
    expect(said).toEqual([]);
  });

  it('a google-services.json path that is not on this machine counts as missing', () => {
    const said: string[] = [];
    const config = appConfig(releaseEnv('preview', { VELINTO_GOOGLE_SERVICES_JSON: join(dir, 'elsewhere.json') }), said);
    // The pattern wants the bracket straight after the name, so a second missing setting would
    // fail it.
    expect(said).toEqual([expect.stringMatching(/^A preview build needs these settings: VELINTO_GOOGLE_SERVICES_JSON \(/)]);
    // The read still has to yield a usable config outside EAS, so the demo file stands in for the
    // absent one; prebuild is what refuses.
    expect(config.android?.googleServicesFile).toBe('./config/android/google-services.demo.json');
  });

  it('takes its Firebase options from google-services.json, the project push uses', () => {
    const config = appConfig(releaseEnv('preview'));
    expect((config.extra as { settings: { firebase: unknown } }).settings.firebase).toEqual({
      apiKey: 'test-api-key',
      appId: '1:000000000000:android:00000000000000000000aa',
      messagingSenderId: '000000000000',
      projectId: 'velinto-test',
      storageBucket: 'velinto-test.appspot.com',
    });
    expect(config.android?.googleServicesFile).toBe(join(dir, 'google-services.json'));
  });

  // Unlike a missing setting, a contradiction throws even without EAS_BUILD, since neither project
  // can be picked for both push and Firestore.
  it('is refused when a Firebase setting names another project than google-services.json', () => {
    const env = releaseEnv('preview', { [ENV_NAMES.firebaseProjectId]: 'otro-proyecto' });
    expect(() => appConfig(env)).toThrow(/VELINTO_FIREBASE_PROJECT_ID \("otro-proyecto" against "velinto-test"\)/);
  });

  // The environment gives text and the config must hold a number: '12' becomes 12. On EAS the
  // field stays undefined, leaving the number to EAS's own counter.
  it.each([
    ['on EAS: EAS sets it', { EAS_BUILD: 'true' }, undefined],
    ['elsewhere, given', { VELINTO_VERSION_CODE: '12' }, 12],
  ])('production versionCode %s', (_case, extra, code) => {
    expect(appConfig(releaseEnv('production', extra)).android?.versionCode).toBe(code);
  });

  it('production versionCode not given outside EAS: named as missing', () => {
    const said: string[] = [];
    appConfig(releaseEnv('production'), said);
    expect(said).toEqual([expect.stringMatching(/^A production build needs these settings: VELINTO_VERSION_CODE \(/)]);
  });

  it('production versionCode that is not a whole number: refused at once', () => {
    expect(() => appConfig(releaseEnv('production', { VELINTO_VERSION_CODE: '1.5' }))).toThrow(/must be a whole number/);
  });

  it.each([
    ['given', { VELINTO_EAS_PROJECT_ID: '00000000-0000-4000-8000-000000000000' }, { projectId: '00000000-0000-4000-8000-000000000000' }],
    ['not given', {}, undefined],
  ])('the EAS project id, %s, comes from the environment', (_case, extra, eas) => {
    expect((appConfig(releaseEnv('production', { VELINTO_VERSION_CODE: '7', ...extra })).extra as { eas?: unknown }).eas).toEqual(eas);
  });

  it('a production prebuild with a setting missing is refused, naming it', () => {
    const env = releaseEnv('production', { VELINTO_VERSION_CODE: '7' });
    delete env[ENV_NAMES.anBannerPlacementId];
    let output = '';
    expect(() => {
      try {
        // Only PATH, HOME and TMPDIR come from this process. EAS_BUILD is left out, so the refusal
        // has to come from the prebuild step and not from reading the config. cleanup() is reached
        // only if the prebuild wrongly succeeds.
        prebuildCopy({
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          TMPDIR: tmpdir(),
          ...env,
        } as unknown as NodeJS.ProcessEnv).cleanup();
      } catch (e) {
        // Kept before rethrowing because toThrow swallows the error. A failed child process
        // carries its output in `stderr`; any other error is turned into text.
        output = String((e as { stderr?: Buffer }).stderr ?? e);
        throw e;
      }
    }).toThrow();
    // The mod's name in front shows that the refusal was raised while the Android project was
    // being generated.
    expect(output).toContain(`withAndroidDangerousBaseMod: A production build needs these settings: ${ENV_NAMES.anBannerPlacementId}`);
  }, 120_000);
});

describe("what EAS CLI reads on the developer's machine", () => {
  // Read while the tests are being collected, because the profile names make up the it.each table.
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, { env?: Record<string, string> }> };

  // `expo config --json`, with nothing but each profile's own env, as EAS CLI runs it before it uploads.
  it.each(Object.keys(eas.build))(
    '%s: the config reads with nothing set, and names what a build would need',
    (profile) => {
      const env = {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TMPDIR: tmpdir(),
        EXPO_NO_TELEMETRY: '1',
        ...eas.build[profile]!.env,
      } as unknown as NodeJS.ProcessEnv;
      const read = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], { cwd: ROOT, env, encoding: 'utf8' });
      // spawnSync does not throw when the command exits with an error, so the status is checked
      // before stdout is parsed.
      expect(read.status).toBe(0);
      expect((JSON.parse(read.stdout) as ExpoConfig).android?.package).toBe('com.velinto.play');
      const lines = read.stderr.split('\n').filter((l) => l.trim() !== '');
      const release = eas.build[profile]!.env?.VELINTO_ENV;
      // A profile without VELINTO_ENV must print nothing. A release one prints a single line, and
      // the comma after the Firebase file means at least one more name follows. Any other text on
      // stderr, from Expo itself for instance, fails the test too.
      expect(lines).toEqual(
        release ? [expect.stringMatching(new RegExp(`^A ${release} build needs these settings: VELINTO_GOOGLE_SERVICES_JSON, `))] : [],
      );
    },
    60_000,
  );
});

describe('EAS', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, { autoIncrement?: boolean; env?: Record<string, string> }>;
  };
  // This pairs with the undefined production versionCode on EAS above: the number lives on EAS's
  // side and grows there.
  it('keeps versions on EAS and raises the store build one per build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production?.autoIncrement).toBe(true);
  });

  // The refusal tests set VELINTO_ENV by hand; this ties them to eas.json. Without the variable a
  // profile would be read as a development build and get the demo values.
  it.each(['production', 'preview'])('builds %s as a release: the same refusal without its settings', (profile) => {
    expect(eas.build[profile]?.env?.VELINTO_ENV).toBe(profile);
  });
});

describe('a development build', () => {
  it("runs on the demo google-services.json's project, with Firestore and push on one project", () => {
    const demo = readFileSync(join(__dirname, '..', 'config', 'android', 'google-services.demo.json'), 'utf8');
    // The demo project is written down twice, in the JSON file and in DEV_DEFAULTS, and the two
    // must change together.
    expect(firebaseOptionsFromGoogleServices(demo)).toEqual(DEV_DEFAULTS.firebase);
    expect(appConfig({}).android?.versionCode).toBeUndefined();
  });
});
