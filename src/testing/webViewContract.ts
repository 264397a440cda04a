/**
 * The embedded web view's contract table (webViewContract.json), expanded into one row per case
 * and value, for one implementation. The browser journey reads the same table
 * (e2e/webviewContract.mjs).
 */
import type { Implementation } from './platformContract';
import table from './webViewContract.json';

export type { Implementation };
export type PageName = 'page' | 'second' | 'error-status' | 'unreachable' | 'blocked-page';

export interface Expectation {
  shows?: PageName;
  message?: string;
  left?: boolean;
  addressRequests?: number;
  handedOut?: number;
  windows?: number;
  viewGone?: boolean;
  freshView?: boolean;
  /** Nothing of an earlier visit can be read, and nothing of this one is kept on the phone. */
  keepsNothing?: boolean;
}

export type Step =
  | { do: 'open'; page: PageName; then?: Expectation }
  | { do: 'open-address'; address: string; then?: Expectation }
  | { do: 'follow-link' | 'back' | 'refresh' | 'try-again'; then?: Expectation }
  | { do: 'navigate' | 'open-window'; to: string; then?: Expectation }
  | { do: 'renderer-gone'; cause: 'crashed' | 'was reclaimed'; then?: Expectation };

interface Value {
  value: string;
  otherwise?: Partial<Record<Implementation, { then: Expectation; why: string }>>;
}

interface Case {
  name: string;
  each?: Value[];
  steps: Record<string, unknown>[];
  notFor?: Partial<Record<Implementation, string>>;
  otherwise?: Value['otherwise'];
}

export interface ContractRow {
  name: string;
  steps: Step[];
  /** Why the row cannot hold for this implementation; it is then skipped. */
  notFor?: string;
}

const EACH = '$each';

/** The rows for `implementation`: `$each` replaced, `otherwise` applied to its step. */
export function contractRows(implementation: Implementation): ContractRow[] {
  const rows: ContractRow[] = [];
  for (const entry of (table as { cases: Case[] }).cases) {
    const values: (Value | null)[] = entry.each ?? [null];
    for (const value of values) {
      const other = value?.otherwise?.[implementation] ?? entry.otherwise?.[implementation];
      const steps = entry.steps.map((raw) => {
        const usesValue = Object.values(raw).includes(EACH);
        const step = Object.fromEntries(
          Object.entries(raw).map(([key, v]) => [key, v === EACH ? value?.value : v]),
        ) as Step;
        if (usesValue && other !== undefined) step.then = { ...step.then, ...other.then };
        return step;
      });
      rows.push({
        name: value === null ? entry.name : entry.name.replace(EACH, value.value),
        steps,
        notFor: entry.notFor?.[implementation],
      });
    }
  }
  return rows;
}
