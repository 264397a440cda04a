import Constants from 'expo-constants';

import buildDefaults from './buildDefaults.json';

/**
 * The one place that reads the build setting; everything else imports `serviceHost`. Only the
 * value the build put into the app's constants is read, never the build configuration itself.
 */
function readServiceHost(): string {
  const extra = Constants.expoConfig?.extra as { serviceHost?: unknown } | undefined;
  const host = extra?.serviceHost;
  return typeof host === 'string' && host !== '' ? host : buildDefaults.serviceHost;
}

export const serviceHost: string = readServiceHost();
