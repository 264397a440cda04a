import { ApiService } from '@/api/ApiService';

import type { RootStackParamList } from '@/flow/navigation';

export type PortalParams = RootStackParamList['portal'];

/**
 * Web-session addresses asked for with the press that opens a portal, each waiting under its
 * own key for the one screen whose route carries that key. Route params stay plain data: the
 * route holds the key, this holds the pending answer.
 */
const waiting = new Map<string, { page: string; answer: Promise<string> }>();

/**
 * Only a portal that never came on screen leaves its entry behind; the oldest goes when more
 * wait than a member can open at once. A screen that finds none asks for its own address.
 */
const MAX_WAITING = 4;

// Keys of an earlier run (a restored navigation state) never match one of this run.
const RUN = Math.random().toString(36).slice(2, 10);
let opened = 0;

/**
 * Opens a portal for `page` under `title`: asks for its web-session address at once and pushes
 * the portal as soon as that request is out (or has failed before it could leave), so that the
 * screen is built while the service answers. `push` puts the portal's route on the stack.
 */
export function openPortal(push: (params: PortalParams) => void, page: string, title: string) {
  opened += 1;
  const session = `${RUN}-${opened}`;
  let pushed = false;
  const pushOnce = () => {
    if (pushed) return;
    pushed = true;
    push({ page, title, session });
  };
  // Pushed after the request has left: the push renders the whole portal, and a request still
  // on its way out would wait for that render.
  const answer = ApiService.webSessionUrl(page, pushOnce);
  waiting.set(session, { page, answer });
  if (waiting.size > MAX_WAITING) waiting.delete(waiting.keys().next().value!);
  // Also the portal's way to show a request that never left (no token); and a failure nobody
  // comes for is handled here, not left unhandled.
  answer.then(pushOnce, pushOnce);
}

/**
 * The address asked for under `session`, for `page`, once: whoever takes it removes it. Null
 * when there is none (a deep link, a restored state, an entry already taken or dropped).
 */
export function takeWebSession(session: string | undefined, page: string): Promise<string> | null {
  if (session === undefined) return null;
  const entry = waiting.get(session);
  waiting.delete(session);
  return entry !== undefined && entry.page === page ? entry.answer : null;
}

/** How many answers wait for their screen; for tests that check nothing is left behind. */
export function waitingWebSessions(): number {
  return waiting.size;
}
