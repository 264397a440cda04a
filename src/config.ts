import Constants from 'expo-constants';

import { DEFAULT_SERVICE_HOST } from '../app.config';

/** The one place that reads the build setting; everything else imports `serviceHost`. */
function readServiceHost(): string {
  const extra = Constants.expoConfig?.extra as { serviceHost?: unknown } | undefined;
  const host = extra?.serviceHost;
  return typeof host === 'string' && host !== '' ? host : DEFAULT_SERVICE_HOST;
}

export const serviceHost: string = readServiceHost();
