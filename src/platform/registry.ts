import type { PlatformServices } from './types';

type ServiceName = keyof PlatformServices;

const services: Partial<PlatformServices> = {};

/** Thrown when a feature needs a service whose registration failed or never ran. */
export class ServiceUnavailableError extends Error {
  constructor(name: ServiceName) {
    super(`The platform service "${name}" is not available.`);
    this.name = 'ServiceUnavailableError';
  }
}

export function registerService<K extends ServiceName>(name: K, impl: PlatformServices[K]): void {
  services[name] = impl;
}

export function platform<K extends ServiceName>(name: K): PlatformServices[K] {
  const impl = services[name];
  if (impl === undefined) throw new ServiceUnavailableError(name);
  return impl;
}

/** Forgets every registration (tests install their own stand-ins). */
export function resetServices(): void {
  for (const name of Object.keys(services) as ServiceName[]) delete services[name];
}

export interface StartupRegistration {
  /** Named in the debug line when the registration fails. */
  service: string;
  register(): void;
}

/**
 * Runs each registration on its own: a failure is printed as one debug line naming the
 * service and the error, and start-up goes on with the next one.
 */
export function runStartupRegistrations(
  registrations: readonly StartupRegistration[],
  debugLog: (line: string) => void = defaultDebugLog,
): void {
  for (const { service, register } of registrations) {
    try {
      register();
    } catch (error) {
      debugLog(`Tavelin: registering the ${service} failed: ${describeError(error)}`);
    }
  }
}

/**
 * An error as its name and message. Anything else that was thrown is named by its type only:
 * its contents could be anything, a secret among them, and writing it could throw in turn.
 */
function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `a thrown ${error === null ? 'null' : typeof error}, not an Error`;
}

function defaultDebugLog(line: string): void {
  // The one log line the app writes: a platform service that could not be registered.
  // eslint-disable-next-line no-console
  console.warn(line);
}
