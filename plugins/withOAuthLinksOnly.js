// @ts-check
/**
 * The scheme setting makes prebuild add a catch-all "tavelin://" intent filter. The app only
 * answers tavelin://oauth links, so that broader filter is removed and the host-bound one kept.
 */
const { withAndroidManifest } = require('expo/config-plugins');

/** @param {any} filter */
function isSchemeOnlyFilter(filter, scheme) {
  const data = filter.data ?? [];
  return (
    data.length > 0 &&
    data.every(
      (/** @type {any} */ d) =>
        d.$?.['android:scheme'] === scheme && d.$?.['android:host'] === undefined,
    )
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ scheme: string }>} */
const withOAuthLinksOnly = (config, { scheme }) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        if (activity['intent-filter']) {
          activity['intent-filter'] = activity['intent-filter'].filter(
            (filter) => !isSchemeOnlyFilter(filter, scheme),
          );
        }
      }
    }
    return mod;
  });

module.exports = withOAuthLinksOnly;
