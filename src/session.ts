/**
 * The one owner of what a session of the app keeps outside any screen: the order of sign-ins
 * in flight, the dashboard copy, the portal addresses asked for with a press, the navigation
 * ref. Each module declares its piece with `sessionPart` and reaches it through the accessor it
 * gets back; the pieces themselves live here, so that `startNewSession` drops all of them at
 * once. The app has one session for as long as it runs (nothing in it starts another); each
 * test starts its own (the Jest setup), so that no case sees a write still waiting, a copy or an
 * address that another case left behind, whatever order they run in.
 */
let parts = new Map<object, unknown>();

/**
 * Declares a piece of the session: the returned accessor hands out the current session's
 * piece, made by `create` when first asked for in that session.
 */
export function sessionPart<T>(create: () => T): () => T {
  const part = (): T => {
    if (!parts.has(part)) parts.set(part, create());
    return parts.get(part) as T;
  };
  return part;
}

/**
 * Drops every piece: each is made afresh when next asked for. What still holds a piece of the
 * session before (a sign-in under way, a subscribed screen) keeps that one, and never reaches
 * the new session's.
 */
export function startNewSession(): void {
  parts = new Map();
}
