// Expo's defaults, plus one key. The web bundle carries the app config (with `serviceHost`)
// inlined at transform time, and Metro's transform cache does not see the environment: keyed
// on the service host, a cached bundle never ships another build's host.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `serviceHost=${process.env.TAVELIN_SERVICE_HOST ?? ''}`]
  .filter(Boolean)
  .join('|');

module.exports = config;
