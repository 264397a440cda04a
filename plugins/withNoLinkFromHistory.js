// @ts-check
/**
 * After Android ends the process, reopening the app from Recents starts the activity with its
 * first intent again, marked FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY, link and all: a sign-in link
 * the member already answered would be asked about again. React Native's Linking reads the
 * activity's intent at each getInitialURL (IntentModule.getInitialURL) and expo-linking when
 * the activity is made, so the link is taken off such an intent before either looks.
 */
const { withMainActivity } = require('expo/config-plugins');

const GUARD = `    // Reopened from Recents, the activity gets its first intent back: its link was already
    // offered, and is not taken again.
    if ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent = Intent(intent).setData(null)
    }
`;
const IMPORT = 'import android.content.Intent';

/** @param {string} source */
function dropLinkFromHistory(source) {
  if (source.includes('FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY')) return source;
  const anchor = /\n([ \t]*)super\.onCreate\((null|savedInstanceState)\)\n/;
  if (!anchor.test(source)) {
    throw new Error('withNoLinkFromHistory: no super.onCreate(...) in MainActivity to precede');
  }
  let out = source.replace(anchor, (line) => `\n${GUARD}${line.slice(1)}`);
  if (!out.includes(`${IMPORT}\n`)) out = out.replace(/\n(import [^\n]+\n)/, `\n${IMPORT}\n$1`);
  return out;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoLinkFromHistory = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withNoLinkFromHistory: MainActivity is not Kotlin');
    }
    mod.modResults.contents = dropLinkFromHistory(mod.modResults.contents);
    return mod;
  });

module.exports = withNoLinkFromHistory;
