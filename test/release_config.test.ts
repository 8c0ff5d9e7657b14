// What a release build is made from: every setting given, one Firebase project
// for push and Firestore, and a versionCode that grows. app.config.ts runs as
// Expo runs it, on the environment it is given.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { DEV_DEFAULTS, ENV_NAMES, REQUIRED_IN_PRODUCTION, firebaseOptionsFromGoogleServices } from '../config/build_settings';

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

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'release-config-'));
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify(OWN_PROJECT));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every setting a release build needs, none of them real. */
function releaseEnv(profile: 'production' | 'preview', extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = { VELINTO_ENV: profile, VELINTO_GOOGLE_SERVICES_JSON: join(dir, 'google-services.json') };
  for (const key of REQUIRED_IN_PRODUCTION) env[ENV_NAMES[key]] = `https://settings.example/${key}`;
  return { ...env, ...extra };
}

function appConfig(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  process.env = { PATH: saved.PATH, ...env } as unknown as NodeJS.ProcessEnv;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

describe('a release build', () => {
  it.each(['production', 'preview'] as const)('%s: refused while any setting is missing, the Firebase file first', (profile) => {
    const env = releaseEnv(profile);
    delete env.VELINTO_GOOGLE_SERVICES_JSON;
    delete env[ENV_NAMES.feedBaseUrl];
    expect(() => appConfig(env)).toThrow(/VELINTO_GOOGLE_SERVICES_JSON/);
  });

  it.each(['production', 'preview'] as const)('%s: a missing feed folder is named', (profile) => {
    const env = releaseEnv(profile, { VELINTO_VERSION_CODE: '7' });
    delete env[ENV_NAMES.feedBaseUrl];
    expect(() => appConfig(env)).toThrow(new RegExp(`A ${profile} build needs these settings: ${ENV_NAMES.feedBaseUrl}$`));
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

  it('is refused when a Firebase setting names another project than google-services.json', () => {
    const env = releaseEnv('preview', { [ENV_NAMES.firebaseProjectId]: 'otro-proyecto' });
    expect(() => appConfig(env)).toThrow(/VELINTO_FIREBASE_PROJECT_ID \("otro-proyecto" against "velinto-test"\)/);
  });

  it.each([
    ['on EAS: EAS sets it', { EAS_BUILD: 'true' }, undefined],
    ['elsewhere, given', { VELINTO_VERSION_CODE: '12' }, 12],
  ])('production versionCode %s', (_case, extra, code) => {
    expect(appConfig(releaseEnv('production', extra)).android?.versionCode).toBe(code);
  });

  it.each([
    ['not given, outside EAS', {}, /needs VELINTO_VERSION_CODE/],
    ['not a whole number', { VELINTO_VERSION_CODE: '1.5' }, /must be a whole number/],
  ])('production versionCode refused: %s', (_case, extra, message) => {
    expect(() => appConfig(releaseEnv('production', extra))).toThrow(message);
  });
});

describe('EAS', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, { autoIncrement?: boolean; env?: Record<string, string> }>;
  };
  it('keeps versions on EAS and raises the store build one per build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production?.autoIncrement).toBe(true);
  });

  it.each(['production', 'preview'])('builds %s as a release: the same refusal without its settings', (profile) => {
    expect(eas.build[profile]?.env?.VELINTO_ENV).toBe(profile);
  });
});

describe('a development build', () => {
  it("runs on the demo google-services.json's project, with Firestore and push on one project", () => {
    const demo = readFileSync(join(__dirname, '..', 'config', 'android', 'google-services.demo.json'), 'utf8');
    expect(firebaseOptionsFromGoogleServices(demo)).toEqual(DEV_DEFAULTS.firebase);
    expect(appConfig({}).android?.versionCode).toBeUndefined();
  });
});
