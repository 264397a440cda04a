import type { ConfigContext, ExpoConfig } from 'expo/config';

import buildDefaults from './src/buildDefaults.json';
import brandColors from './src/ui/brandColors.json';

/**
 * A host name (labels of letters, digits and hyphens, not starting or ending with a hyphen,
 * joined by dots) and an optional port. Nothing else may stand there: every address is
 * "https://" + the host + a path, so a "@", "/", "?", "#" or space would hand the address, and
 * with it the passwords, to another host.
 */
const SERVICE_HOST =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::(?:[1-9]\d{0,4}))?$/;

/** The setting, or the build stops with a message saying what is wrong. */
function checkedServiceHost(value: string): string {
  const port = /:(\d+)$/.exec(value)?.[1];
  if (!SERVICE_HOST.test(value) || (port !== undefined && Number(port) > 65535)) {
    throw new Error(
      `TAVELIN_SERVICE_HOST must be a host name (letters, digits, hyphens and dots) with an ` +
        `optional port, such as members.tavelin.example or localhost:8443; it is ` +
        `${JSON.stringify(value)}.`,
    );
  }
  return value;
}

/**
 * The service host is a build setting: set TAVELIN_SERVICE_HOST when building
 * (for example `TAVELIN_SERVICE_HOST=members.tavelin.example npx expo export`).
 * Without it the build points at the placeholder host of src/buildDefaults.json (the app
 * falls back to the same file), which resolves nowhere.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavelin',
  slug: 'tavelin',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tavelin',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/tavelin-logo.png',
  android: {
    package: 'com.tavelin.app',
    allowBackup: false,
    // Added by Expo's template, the file-system and the screen-capture modules; nothing in the
    // app draws over other apps, vibrates, touches shared storage or reads the photos (which
    // only the screen-capture module's screenshot listener, unused here, would).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
    ],
    predictiveBackGestureEnabled: false,
    // Launchers crop the layers to their middle and mask that: the layers keep the mark inside
    // the safe zone (scripts/make-logo.mjs); the monochrome one is tinted for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/images/tavelin-adaptive-foreground.png',
      monochromeImage: './assets/images/tavelin-adaptive-monochrome.png',
      backgroundColor: brandColors.night,
    },
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme: 'tavelin', host: 'oauth' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { name: 'Tavelin', output: 'single' },
  plugins: [
    ['./plugins/withOAuthLinksOnly', { scheme: 'tavelin' }],
    './plugins/withNoBackup',
    './plugins/withSingleAttemptRequests',
    './plugins/withNoLinkFromHistory',
    [
      'expo-splash-screen',
      {
        image: './assets/images/tavelin-logo.png',
        imageWidth: 124,
        resizeMode: 'contain',
        backgroundColor: brandColors.night,
      },
    ],
  ],
  extra: {
    serviceHost: checkedServiceHost(process.env.TAVELIN_SERVICE_HOST || buildDefaults.serviceHost),
  },
});
