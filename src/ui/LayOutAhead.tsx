/**
 * Marks a screen that is built ahead, out of sight. A device lays such a screen out while it
 * waits; the web preview's version (LayOutAhead.web.tsx) has the browser do so too.
 */
export function LayOutAhead() {
  return null;
}
