import { ApiService } from '@/api/ApiService';
import type { RootStackParamList } from '@/flow/navigation';
import { sessionPart } from '@/session';

export type PortalParams = RootStackParamList['portal'];

/**
 * Web-session addresses asked for with the press that opens a portal, each filed under the
 * params object that the press pushes: the route carries that very object to its screen, so a
 * portal finds its own address and no other, and a route no press pushed (a restored state)
 * finds none. Only a push that never brought its portal on screen leaves an entry behind; the
 * oldest goes when more wait than a member can open at once. A piece of the session: a new
 * session has none waiting.
 */
const waiting = sessionPart(() => new Map<PortalParams, Promise<string>>());
const MAX_WAITING = 4;

/**
 * Opens a portal for `page` under `title`: asks for its web-session address at once, so that
 * the portal is built while the service answers, and pushes it with `push` in the next task.
 * The push renders the whole portal; pushed at once, it would hold the request back until that
 * render is done.
 */
export function openPortal(push: (params: PortalParams) => void, page: string, title: string) {
  const params: PortalParams = { page, title };
  const address = ApiService.webSessionUrl(page);
  // The portal reports a failure; one that no portal comes for is not left unhandled.
  address.catch(() => undefined);
  const asked = waiting();
  asked.set(params, address);
  if (asked.size > MAX_WAITING) asked.delete(asked.keys().next().value!);
  setTimeout(() => push(params), 0);
}

/** The address asked for with the push of `params`, once; null when none waits for it. */
export function takeAskedAddress(params: PortalParams): Promise<string> | null {
  const asked = waiting();
  const address = asked.get(params) ?? null;
  asked.delete(params);
  return address;
}

/** How many addresses wait for their portal; for tests that check nothing is left behind. */
export function waitingAddresses(): number {
  return waiting().size;
}
