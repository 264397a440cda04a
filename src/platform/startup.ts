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

/** Everything the app needs of its platform, registered before the root starts. */
export function registerPlatformServices(): void {
  registerService('http', createHttpClientFactory());
  registerService('secureStore', createSecureStore());
  registerService('incomingLinks', createIncomingLinks());
  runStartupRegistrations(startupRegistrations);
}
