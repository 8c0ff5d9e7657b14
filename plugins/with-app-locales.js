// Declares the languages the app supports (Android 13+ per-app language
// settings read it): the app has no translations, so only the ones given.
'use strict';
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'locales_config';

function localeConfigXml(locales) {
  const lines = locales.map((tag) => `  <locale android:name="${tag}"/>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
    ...lines,
    '</locale-config>',
    '',
  ].join('\n');
}

module.exports = function withAppLocales(config, props = {}) {
  const locales = props.locales ?? [];
  // Missing props or an empty list throws while the config is being evaluated, before either mod
  // runs.
  if (locales.length === 0) throw new Error('with-app-locales: give at least one locale');
  // Tags enter the XML unescaped, so the pattern also keeps out quotes and angle brackets: en and
  // en-US pass, en-us and zh-Hant-TW throw.
  for (const tag of locales) {
    if (!/^[a-z]{2,3}(-[A-Z]{2})?$/.test(tag)) throw new Error(`with-app-locales: "${tag}" is not a language-REGION tag`);
  }
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      // With recursive, missing parents are created and a folder left by an earlier prebuild is no
      // error.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${RESOURCE}.xml`), localeConfigXml(locales));
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:localeConfig'] = `@xml/${RESOURCE}`;
    return cfg;
  });
};
