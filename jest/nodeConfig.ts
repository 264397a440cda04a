/**
 * The node project's `@/config`: the build setting the app reads, made settable so a test can
 * point the client at the local HTTPS server it started on a port chosen at run time.
 */
export let serviceHost = 'members.tavelin.test';

export function setServiceHost(host: string): void {
  serviceHost = host;
}
