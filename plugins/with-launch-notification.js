// Puts the notification icon into the Android build as the drawable
// "launch_notification" and points both notification stacks at it:
// Firebase Cloud Messaging (pushes shown by the system) and expo-notifications
// (the local notifications the app shows in the foreground).
'use strict';
const { copyFileSync, mkdirSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON = 'launch_notification';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

function setMetaData(application, name, attribute, value, { replaceLibrary = false } = {}) {
  application['meta-data'] = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== name);
  const $ = { 'android:name': name, [attribute]: value };
  // The Firebase messaging library declares this one too (from firebase.json): ours wins.
  if (replaceLibrary) $['tools:replace'] = attribute;
  application['meta-data'].push({ $ });
}

function withIconFiles(config, { iconDir }) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const d of DENSITIES) {
        const dir = join(res, `drawable-${d}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(resolve(cfg.modRequest.projectRoot, iconDir, `${d}.png`), join(dir, `${ICON}.png`));
      }
      return cfg;
    },
  ]);
}

function withNotificationManifest(config, { channelId }) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const resource = `@drawable/${ICON}`;
    setMetaData(application, 'com.google.firebase.messaging.default_notification_icon', 'android:resource', resource);
    setMetaData(application, 'expo.modules.notifications.default_notification_icon', 'android:resource', resource);
    setMetaData(application, 'com.google.firebase.messaging.default_notification_channel_id', 'android:value', channelId, {
      replaceLibrary: true,
    });
    // Declared by the library as well; stated here so the app's manifest names
    // the service that receives pushes (expo-notifications' own one has a lower priority).
    const services = (application.service ?? []).filter((s) => s.$['android:name'] !== MESSAGING_SERVICE);
    services.push({
      $: { 'android:name': MESSAGING_SERVICE, 'android:exported': 'false' },
      'intent-filter': [{ action: [{ $: { 'android:name': 'com.google.firebase.MESSAGING_EVENT' } }] }],
    });
    application.service = services;
    return cfg;
  });
}

module.exports = function withLaunchNotification(config, props = {}) {
  const options = { iconDir: props.iconDir ?? 'assets/launch_notification', channelId: props.channelId ?? 'high_importance_channel' };
  return withNotificationManifest(withIconFiles(config, options), options);
};
