import { sessionPart } from '@/session';

import type { JsonObject } from './json';

/**
 * The one in-memory copy of the last dashboard object, and who is told when it is replaced:
 * a screen reads it through a subscription, so that every render sees the current copy and
 * no memoised parent can keep an older one on screen. It is a piece of the session: absent
 * when the session starts, kept after a failed load, never cleared.
 */
const sessionCopy = sessionPart(() => ({
  copy: null as JsonObject | null,
  listeners: new Set<() => void>(),
}));

export function currentDashboard(): JsonObject | null {
  return sessionCopy().copy;
}

export function keepDashboard(dashboard: JsonObject): void {
  const held = sessionCopy();
  held.copy = dashboard;
  // A copy of the set: a listener may unsubscribe, or another subscribe, while it is told.
  for (const listener of [...held.listeners]) listener();
}

/** Calls `onChange` after each new copy until the returned function is called. */
export function subscribeToDashboard(onChange: () => void): () => void {
  const { listeners } = sessionCopy();
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}
