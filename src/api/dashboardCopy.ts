import type { JsonObject } from './ApiService';

/**
 * The one in-memory copy of the last dashboard object, and who is told when it is replaced:
 * a screen reads it through a subscription, so that every render sees the current copy and
 * no memoised parent can keep an older one on screen.
 */
let copy: JsonObject | null = null;
const listeners = new Set<() => void>();

export function currentDashboard(): JsonObject | null {
  return copy;
}

export function keepDashboard(dashboard: JsonObject): void {
  copy = dashboard;
  // A copy of the set: a listener may unsubscribe, or another subscribe, while it is told.
  for (const listener of [...listeners]) listener();
}

/** Calls `onChange` after each new copy until the returned function is called. */
export function subscribeToDashboard(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}
