import {
  createBrowserLauncher,
  createEmbeddedWebView,
  createFilePaths,
  createHttpClientFactory,
  createIncomingLinks,
  createSecureStore,
} from './adapters';
import { registerService, runStartupRegistrations, type StartupRegistration } from './registry';

/** The guarded start-up registrations, in their order. */
export const startupRegistrations: readonly StartupRegistration[] = [
  { service: 'file-system paths', register: () => registerService('paths', createFilePaths()) },
  {
    service: 'external browser launcher',
    register: () => registerService('browser', createBrowserLauncher()),
  },
  {
    service: 'embedded web view',
    register: () => registerService('webView', createEmbeddedWebView()),
  },
];

/**
 * The services the screens reach besides those three, registered first and each guarded the
 * same way: a feature whose service is missing fails when it is used, not the start.
 */
export const serviceRegistrations: readonly StartupRegistration[] = [
  { service: 'HTTP client', register: () => registerService('http', createHttpClientFactory()) },
  {
    service: 'secure key-value store',
    register: () => registerService('secureStore', createSecureStore()),
  },
  {
    service: 'incoming-link stream',
    register: () => registerService('incomingLinks', createIncomingLinks()),
  },
];

/** Everything the app needs of its platform, registered before the root starts. */
export function registerPlatformServices(debugLog?: (line: string) => void): void {
  runStartupRegistrations([...serviceRegistrations, ...startupRegistrations], debugLog);
}
