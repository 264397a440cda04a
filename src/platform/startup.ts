import {
  createBrowserLauncher,
  createEmbeddedWebView,
  createFilePaths,
  createHttpClientFactory,
  createIncomingLinks,
  createScreenCaptureGuard,
  createSecureStore,
} from './adapters';
import { registerService, runStartupRegistrations, type StartupRegistration } from './registry';
import type { PlatformServices } from './types';

/** A start-up registration with the registry name of the service it registers. */
export interface ServiceRegistration extends StartupRegistration {
  name: keyof PlatformServices;
}

/** A guarded registration of the service `name` that `create` makes, named `service` if it fails. */
function registration<K extends keyof PlatformServices>(
  service: string,
  name: K,
  create: () => PlatformServices[K],
): ServiceRegistration {
  return { service, name, register: () => registerService(name, create()) };
}

/** The guarded start-up registrations, in their order. */
export const startupRegistrations: readonly ServiceRegistration[] = [
  registration('file-system paths', 'paths', createFilePaths),
  registration('external browser launcher', 'browser', createBrowserLauncher),
  registration('embedded web view', 'webView', createEmbeddedWebView),
];

/**
 * The services the screens reach besides those three, registered first and each guarded the
 * same way: a feature whose service is missing fails when it is used, not the start.
 */
export const serviceRegistrations: readonly ServiceRegistration[] = [
  registration('HTTP client', 'http', createHttpClientFactory),
  registration('secure key-value store', 'secureStore', createSecureStore),
  registration('incoming-link stream', 'incomingLinks', createIncomingLinks),
  registration('screen-capture guard', 'screenCapture', createScreenCaptureGuard),
];

/** Everything the app needs of its platform, registered before the root starts. */
export function registerPlatformServices(debugLog?: (line: string) => void): void {
  runStartupRegistrations([...serviceRegistrations, ...startupRegistrations], debugLog);
}
