// Refuses to generate the native project of a release build that lacks
// settings. The refusal sits in a mod because mods run only where the build
// itself is made (prebuild, locally or on EAS); reading the config
// (`expo config`, which EAS CLI does on the developer's machine before it
// uploads) runs none of them, so it still succeeds and only says what is missing.
'use strict';
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withReleaseRefusal(config, { refusal } = {}) {
  if (!refusal) return config;
  return withDangerousMod(config, [
    'android',
    async () => {
      throw new Error(refusal);
    },
  ]);
};
