import type { PendingSocial, SocialProvider } from './socialCallback';
import { LINK_STREAM_FAILED, SOCIAL_INCOMPLETE, TWO_LINKS } from './messages';

/**
 * How long a Google or Facebook sign-in started here waits for its link: room for a slow
 * provider page and a second factor, short enough that a link with someone else's code that
 * comes much later is asked about first. Checked by the wall clock when a link comes, since
 * the phone holds JavaScript timers while the app is in the background.
 */
export const SOCIAL_PENDING_MS = 10 * 60_000;

/**
 * After a failed exchange, how long its message stands alone before the question about a link
 * kept meanwhile comes over it: the dialog would hide the failure from eye and screen reader.
 */
export const ASK_AFTER_FAILURE_MS = 2000;

/**
 * The sign-in screen's whole state. Idle is everything null/empty; the parts can overlap only
 * as the events below allow (a question never shows during an exchange, kept links exist only
 * during an exchange or in the short wait after its failure).
 */
export interface SignInState {
  /** The screen's own message line. */
  readonly message: string | null;
  /** A password sign-in runs. */
  readonly passwordRunning: boolean;
  /** A Google or Facebook sign-in started here waits for its link, since `since` (epoch ms). */
  readonly pending: { readonly provider: SocialProvider; readonly since: number } | null;
  /** The code being exchanged, and the button it marks ("social" for an agreed link: none). */
  readonly exchange: { readonly code: string; readonly marked: PendingSocial } | null;
  /** The code that "Continue sign-in?" asks about while it shows. */
  readonly question: string | null;
  /** Distinct new codes that came during an exchange, in order: neither used nor dropped yet. */
  readonly kept: readonly string[];
  /** When the kept codes are asked about, once an exchange failed; null while none waits. */
  readonly keptDue: number | null;
  /** Codes taken (exchanged, asked about, or refused as one of two): never taken again. */
  readonly handled: ReadonlySet<string>;
  /** Another screen (registration, reset, verification) lies on top of sign-in. */
  readonly covered: boolean;
}

export type SignInEvent =
  /** "Sign in" pressed on a valid form. */
  | { type: 'passwordPressed' }
  | { type: 'passwordEnded'; ok: boolean }
  | { type: 'socialPressed'; provider: SocialProvider; now: number }
  /** The browser could not be opened for the pending sign-in; `message` says how. */
  | { type: 'browserFailed'; message: string }
  /** A well-formed callback link; `signedIn` while the dashboard is in the stack. */
  | { type: 'link'; code: string; now: number; signedIn: boolean }
  /** A callback link with an empty code. */
  | { type: 'incompleteLink'; signedIn: boolean }
  | { type: 'linkStreamFailed' }
  | { type: 'answered'; answer: 'continue' | 'cancel' }
  | { type: 'exchangeEnded'; ok: boolean; now: number }
  /** The clock, at a wake-up this chart asked for (or any other moment). */
  | { type: 'time'; now: number }
  | { type: 'covered'; covered: boolean }
  /** A sign-in's outcome in words (or null to clear the line), from its service call. */
  | { type: 'said'; message: string | null }
  /** A success on a screen on top made what this line said stale. */
  | { type: 'staleCleared' }
  /** The screen is left for the dashboard. */
  | { type: 'left' };

/** What the chart asks the screen to do; its hooks carry these out. */
export type SignInEffect =
  | { kind: 'exchange'; code: string }
  | { kind: 'openBrowser'; provider: SocialProvider }
  | { kind: 'signInWithPassword' }
  /** Write on the line of the screen on top, where the member reads. */
  | { kind: 'showOnTop'; message: string }
  /** Send a `time` event at `at` (epoch ms). */
  | { kind: 'wakeAt'; at: number };

export interface Step {
  state: SignInState;
  effects: SignInEffect[];
}

export const IDLE: SignInState = {
  message: null,
  passwordRunning: false,
  pending: null,
  exchange: null,
  question: null,
  kept: [],
  keptDue: null,
  handled: new Set(),
  covered: false,
};

/** The button a running social sign-in marks (spinner and notice), or null. */
export function socialShown(state: SignInState): PendingSocial | null {
  return state.exchange?.marked ?? state.pending?.provider ?? null;
}

/** Google and Facebook can be pressed: nothing social under way and no password sign-in. */
export function socialEnabled(state: SignInState): boolean {
  return socialShown(state) === null && !state.passwordRunning;
}

const withHandled = (state: SignInState, codes: readonly string[]): ReadonlySet<string> =>
  new Set([...state.handled, ...codes]);

/** Puts `message` where the member reads it: on the screen on top, or on this line. */
function say(state: SignInState, message: string, effects: SignInEffect[]): SignInState {
  if (state.covered) {
    effects.push({ kind: 'showOnTop', message });
    return state;
  }
  return { ...state, message };
}

/** The kept codes meet the member now: one is asked about, two or more are refused aloud. */
function askKept(state: SignInState, effects: SignInEffect[]): SignInState {
  const { kept } = state;
  const next: SignInState = {
    ...state,
    kept: [],
    keptDue: null,
    handled: withHandled(state, kept),
  };
  if (kept.length === 1) return { ...next, question: kept[0]! };
  return say(next, TWO_LINKS, effects);
}

/**
 * A pending sign-in past its limit is no longer pending; nor is one whose clock went back (set
 * by hand), since then nothing tells how long it has waited.
 */
function expire(state: SignInState, now: number): SignInState {
  if (state.pending === null) return state;
  const waited = now - state.pending.since;
  if (waited >= 0 && waited < SOCIAL_PENDING_MS) return state;
  return { ...state, pending: null };
}

function onLink(
  state: SignInState,
  code: string,
  now: number,
  effects: SignInEffect[],
): SignInState {
  // Taken already (kept ones are not yet): the same link again changes nothing.
  if (state.handled.has(code)) return state;
  // Kept and waiting: opened again, it is asked about at once; a new one beside it makes two.
  if (state.keptDue !== null) {
    const kept = state.kept.includes(code) ? state.kept : [...state.kept, code];
    return askKept({ ...state, kept }, effects);
  }
  // One exchange at a time; what comes meanwhile is kept for its outcome.
  if (state.exchange !== null) {
    return state.kept.includes(code) ? state : { ...state, kept: [...state.kept, code] };
  }
  const handled = withHandled(state, [code]);
  // Two sign-ins under way, at most one the member's, and no telling which: neither is used.
  if (state.question !== null) {
    return say({ ...state, question: null, handled }, TWO_LINKS, effects);
  }
  const current = expire(state, now);
  if (current.pending !== null) {
    effects.push({ kind: 'exchange', code });
    return {
      ...current,
      handled,
      message: null,
      pending: null,
      exchange: { code, marked: current.pending.provider },
    };
  }
  // Any app or page can open the link, with a code of its own account: the member decides.
  return { ...current, handled, question: code };
}

/** The chart itself: pure, so that every sequence of events can be tried without a screen. */
export function signInStep(state: SignInState, event: SignInEvent): Step {
  const effects: SignInEffect[] = [];
  const next = ((): SignInState => {
    switch (event.type) {
      case 'passwordPressed':
        // A link waiting to be asked about is in front of the form: it comes now instead.
        if (state.keptDue !== null) return askKept(state, effects);
        if (state.question !== null || state.passwordRunning) return state;
        effects.push({ kind: 'signInWithPassword' });
        return { ...state, passwordRunning: true };
      case 'passwordEnded':
        return { ...state, passwordRunning: false };
      case 'socialPressed': {
        if (state.keptDue !== null) return askKept(state, effects);
        const current = expire(state, event.now);
        if (current.question !== null || !socialEnabled(current)) return state;
        effects.push({ kind: 'openBrowser', provider: event.provider });
        effects.push({ kind: 'wakeAt', at: event.now + SOCIAL_PENDING_MS });
        return {
          ...current,
          message: null,
          pending: { provider: event.provider, since: event.now },
        };
      }
      case 'browserFailed':
        if (state.pending === null) return state;
        return say({ ...state, pending: null }, event.message, effects);
      case 'link':
        // A signed-in member is never switched to another account by a link.
        if (event.signedIn) return state;
        return onLink(state, event.code, event.now, effects);
      case 'incompleteLink':
        if (event.signedIn) return state;
        return say({ ...state, pending: null }, SOCIAL_INCOMPLETE, effects);
      case 'linkStreamFailed':
        return say({ ...state, pending: null }, LINK_STREAM_FAILED, effects);
      case 'answered': {
        const code = state.question;
        if (code === null) return state;
        if (event.answer === 'cancel') return { ...state, question: null };
        effects.push({ kind: 'exchange', code });
        return { ...state, question: null, message: null, exchange: { code, marked: 'social' } };
      }
      case 'exchangeEnded': {
        if (state.exchange === null) return state;
        // Signed in: what was kept is dropped with the screen.
        if (event.ok) return { ...state, exchange: null, kept: [] };
        const ended: SignInState = { ...state, exchange: null, pending: null };
        if (ended.kept.length === 0) return ended;
        const at = event.now + ASK_AFTER_FAILURE_MS;
        effects.push({ kind: 'wakeAt', at });
        return { ...ended, keptDue: at };
      }
      case 'time': {
        let current = expire(state, event.now);
        if (current.keptDue !== null && event.now >= current.keptDue) {
          current = askKept(current, effects);
        }
        // Woken early, or for one of two things: the other is still to come.
        if (current.pending !== null) {
          effects.push({ kind: 'wakeAt', at: current.pending.since + SOCIAL_PENDING_MS });
        }
        if (current.keptDue !== null) effects.push({ kind: 'wakeAt', at: current.keptDue });
        return current;
      }
      case 'covered':
        return state.covered === event.covered ? state : { ...state, covered: event.covered };
      case 'said':
        if (event.message === null)
          return state.message === null ? state : { ...state, message: null };
        return say(state, event.message, effects);
      case 'staleCleared':
        return { ...state, message: null };
      case 'left':
        // Nothing of a sign-in stays pending, should the member come back to the screen.
        return { ...state, pending: null, question: null, kept: [], keptDue: null };
    }
  })();
  return { state: next, effects };
}
