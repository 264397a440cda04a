/**
 * The sign-in screen's state chart on its own, without a screen: literal event sequences, and
 * random ones against the rules a member's account depends on.
 */
import * as fc from 'fast-check';

import {
  ASK_AFTER_FAILURE_MS,
  IDLE,
  signInStep,
  socialEnabled,
  socialShown,
  SOCIAL_PENDING_MS,
  type SignInEffect,
  type SignInEvent,
  type SignInState,
} from './signInChart';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const TWO_LINKS = 'Two sign-in links were opened. Start the sign-in again.';
const T0 = 1_800_000_000_000;

function run(events: SignInEvent[], from: SignInState = IDLE) {
  let state = from;
  const effects: SignInEffect[] = [];
  for (const event of events) {
    const step = signInStep(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

const exchanges = (effects: SignInEffect[]) =>
  effects.flatMap((effect) => (effect.kind === 'exchange' ? [effect.code] : []));

const google = (now = T0): SignInEvent => ({ type: 'socialPressed', provider: 'google', now });
const link = (code: string, now = T0): SignInEvent => ({
  type: 'link',
  code,
  now,
  signedIn: false,
});
const ended = (ok: boolean, now = T0): SignInEvent => ({ type: 'exchangeEnded', ok, now });
const time = (now: number): SignInEvent => ({ type: 'time', now });
const CONTINUE: SignInEvent = { type: 'answered', answer: 'continue' };

describe('the sign-in chart, step by step', () => {
  it.each<[string, SignInEvent[], string[], Partial<SignInState>]>([
    ['a link for a sign-in pressed a moment ago', [google(), link(A, T0 + 1000)], [A], {}],
    [
      'a link at the last moment of the limit',
      [google(), link(A, T0 + SOCIAL_PENDING_MS - 1)],
      [A],
      {},
    ],
    [
      // The phone held the timers in the background: only the clock at the link says so.
      'a link past the limit with no wake-up in between',
      [google(), link(A, T0 + SOCIAL_PENDING_MS)],
      [],
      { question: A, pending: null },
    ],
    [
      'a link after the clock was set back',
      [google(), link(A, T0 - 1)],
      [],
      { question: A, pending: null },
    ],
    [
      'an unasked link, then Continue',
      [link(A), CONTINUE],
      [A],
      { question: null, exchange: { code: A, marked: 'social' } },
    ],
    ['an unasked link, then Cancel', [link(A), { type: 'answered', answer: 'cancel' }], [], {}],
    [
      'the same link again after its exchange failed',
      [google(), link(A), ended(false), link(A, T0 + 1)],
      [A],
      { question: null },
    ],
    [
      'a second link while the question shows',
      [link(A), link(B)],
      [],
      { question: null, message: TWO_LINKS },
    ],
    [
      'a link during an exchange that fails: asked once the failure had its moment',
      [google(), link(A), link(B), ended(false), time(T0 + ASK_AFTER_FAILURE_MS)],
      [A],
      { question: B, kept: [], keptDue: null },
    ],
    [
      'a link during an exchange that fails, before its moment',
      [google(), link(A), link(B), ended(false), time(T0 + ASK_AFTER_FAILURE_MS - 1)],
      [A],
      { question: null, kept: [B], keptDue: T0 + ASK_AFTER_FAILURE_MS },
    ],
    [
      'a kept link opened again while it waits: asked at once',
      [google(), link(A), link(B), ended(false), link(B, T0 + 1)],
      [A],
      { question: B, keptDue: null },
    ],
    [
      'the failed link again while a kept one waits',
      [google(), link(A), link(B), ended(false), link(A, T0 + 1)],
      [A],
      { question: null, kept: [B], keptDue: T0 + ASK_AFTER_FAILURE_MS, message: null },
    ],
    [
      'a link during an exchange that signs the member in',
      [google(), link(A), link(B), ended(true), time(T0 + ASK_AFTER_FAILURE_MS)],
      [A],
      { question: null, kept: [], keptDue: null },
    ],
    [
      'two links during an exchange that fails',
      [google(), link(A), link(B), link(C), ended(false), time(T0 + ASK_AFTER_FAILURE_MS)],
      [A],
      { question: null, message: TWO_LINKS },
    ],
    [
      'a link while signed in',
      [google(), { type: 'link', code: A, now: T0, signedIn: true }],
      [],
      { question: null },
    ],
  ])('%s', (_case, events, exchanged, expected) => {
    const { state, effects } = run(events);
    expect(exchanges(effects)).toEqual(exchanged);
    expect(state).toMatchObject(expected);
  });

  it('ends a pending sign-in at its limit: the buttons can be pressed again', () => {
    const { state, effects } = run([google()]);
    expect(effects).toContainEqual({ kind: 'wakeAt', at: T0 + SOCIAL_PENDING_MS });
    expect(socialEnabled(state)).toBe(false);

    expect(socialEnabled(run([time(T0 + SOCIAL_PENDING_MS - 1)], state).state)).toBe(false);
    const later = run([time(T0 + SOCIAL_PENDING_MS)], state).state;
    expect(socialShown(later)).toBeNull();
    expect(socialEnabled(later)).toBe(true);
  });

  it.each<[string, SignInEvent]>([
    ['Sign in', { type: 'passwordPressed' }],
    ['Google', google(T0 + 1)],
  ])('a press of %s while a kept link waits brings its question instead', (_name, press) => {
    const { state, effects } = run([google(), link(A), link(B), ended(false), press]);
    expect(state.question).toBe(B);
    expect(
      effects.filter((e) => e.kind === 'openBrowser' || e.kind === 'signInWithPassword'),
    ).toHaveLength(1);
  });

  it.each<[string, boolean, Partial<SignInState>, SignInEffect[]]>([
    ['on its own line when sign-in is on top', false, { message: TWO_LINKS }, []],
    [
      'on the line of the screen on top',
      true,
      { message: null },
      [{ kind: 'showOnTop', message: TWO_LINKS }],
    ],
  ])('says "two links" %s', (_case, covered, expected, said) => {
    const { state, effects } = run([{ type: 'covered', covered }, link(A), link(B)]);
    expect(state).toMatchObject(expected);
    expect(effects).toEqual(said);
  });

  it('drops a stale failure when a screen on top succeeded', () => {
    const { state } = run([
      { type: 'said', message: 'Invalid username or password.' },
      { type: 'staleCleared' },
    ]);
    expect(state.message).toBeNull();
  });
});

// Random sequences: fixed seeds, so that a failure names the same sequence on every run (fast-
// check prints the seed, the path and the shrunk sequence with it). Replay one with FC_SEED.
const SEEDS =
  process.env.FC_SEED === undefined ? [20_270_105, 4_242] : [Number(process.env.FC_SEED)];
const RUNS = 3000;
const MAX_EVENTS = 60;
const CODES = [A, B, C, 'd'.repeat(64)];

/** What a member, the phone and the service can do, as the screen's hooks tell the chart. */
type Act =
  | { act: 'password' }
  | { act: 'social'; provider: 'google' | 'facebook' }
  | { act: 'browserFails' }
  | { act: 'link'; code: string }
  | { act: 'incomplete' }
  | { act: 'streamError' }
  | { act: 'answer'; answer: 'continue' | 'cancel' }
  | { act: 'exchangeEnds'; ok: boolean }
  | { act: 'passwordEnds'; ok: boolean }
  | { act: 'wait'; ms: number }
  | { act: 'covered'; covered: boolean }
  | { act: 'back' };

const anAct: fc.Arbitrary<Act> = fc.oneof(
  fc.constant({ act: 'password' as const }),
  fc.record({
    act: fc.constant('social' as const),
    provider: fc.constantFrom('google', 'facebook'),
  }),
  fc.constant({ act: 'browserFails' as const }),
  {
    arbitrary: fc.record({ act: fc.constant('link' as const), code: fc.constantFrom(...CODES) }),
    weight: 4,
  },
  fc.constant({ act: 'incomplete' as const }),
  fc.constant({ act: 'streamError' as const }),
  {
    arbitrary: fc.record({
      act: fc.constant('answer' as const),
      answer: fc.constantFrom('continue', 'cancel'),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({ act: fc.constant('exchangeEnds' as const), ok: fc.boolean() }),
    weight: 2,
  },
  fc.record({ act: fc.constant('passwordEnds' as const), ok: fc.boolean() }),
  {
    arbitrary: fc.record({
      act: fc.constant('wait' as const),
      ms: fc.oneof(
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 60_000, max: 20 * 60_000 }),
      ),
    }),
    weight: 2,
  },
  fc.record({ act: fc.constant('covered' as const), covered: fc.boolean() }),
  fc.constant({ act: 'back' as const }),
);

/**
 * Plays `acts` as the screen would (the service's answers only for calls the chart started),
 * and checks each step against the rules. Throws on the first one broken.
 */
function play(acts: Act[]) {
  let now = T0;
  let state = IDLE;
  let signedIn = false;
  const running = { exchanges: [] as string[], passwords: 0 };
  const exchanged = new Set<string>();
  /** When an accepted Google/Facebook press happened, and whether a link has used it. */
  let press: { at: number; used: boolean } | null = null;
  /** Each code's first arrival, and the moments the member saw something of it. */
  const arrived = new Map<string, number>();
  const asked = new Set<string>();
  /** Codes refused aloud: taken in a step after which "two links" is what the member reads. */
  const told = new Set<string>();
  let lastSignedIn = -1;
  let clock = 0;

  const send = (event: SignInEvent) => {
    clock += 1;
    const before = state;
    const questionBefore = state.question;
    const step = signInStep(state, event);
    state = step.state;
    const twoLinks =
      state.message === TWO_LINKS ||
      step.effects.some((e) => e.kind === 'showOnTop' && e.message === TWO_LINKS);
    for (const code of state.handled) {
      if (!before.handled.has(code) && twoLinks) told.add(code);
    }
    for (const effect of step.effects) {
      if (effect.kind === 'openBrowser') press = { at: now, used: false };
      if (effect.kind === 'signInWithPassword') {
        running.passwords += 1;
        expect(running.passwords).toBe(1);
      }
      if (effect.kind !== 'exchange') continue;
      const { code } = effect;
      // At most once per code, one at a time.
      expect(exchanged.has(code)).toBe(false);
      exchanged.add(code);
      expect(running.exchanges).toEqual([]);
      running.exchanges.push(code);
      if (event.type === 'answered') {
        // After the member pressed Continue on the question about this very code.
        expect(event.answer).toBe('continue');
        expect(questionBefore).toBe(code);
      } else {
        // Used unasked only for a sign-in this app started, within its limit, once per press.
        expect(event.type).toBe('link');
        expect(press).not.toBeNull();
        expect(press!.used).toBe(false);
        expect(now - press!.at).toBeLessThan(SOCIAL_PENDING_MS);
        press!.used = true;
      }
    }
    if (state.question !== null) asked.add(state.question);
  };

  const signInSucceeded = () => {
    lastSignedIn = clock;
    send({ type: 'left' });
    signedIn = true;
  };

  const perform = (a: Act) => {
    switch (a.act) {
      case 'password':
        if (state.question === null) send({ type: 'passwordPressed' });
        return;
      case 'social':
        return send({ type: 'socialPressed', provider: a.provider, now });
      case 'browserFails':
        return send({
          type: 'browserFailed',
          message: 'No browser is available to complete sign-in.',
        });
      case 'link':
        // While signed in, the member is on the dashboard: that is what they see of it.
        if (!signedIn && !arrived.has(a.code)) arrived.set(a.code, clock + 1);
        return send({ type: 'link', code: a.code, now, signedIn });
      case 'incomplete':
        return send({ type: 'incompleteLink', signedIn });
      case 'streamError':
        return send({ type: 'linkStreamFailed' });
      case 'answer':
        return send({ type: 'answered', answer: a.answer });
      case 'exchangeEnds':
        if (running.exchanges.length === 0) return;
        running.exchanges.shift();
        send({ type: 'exchangeEnded', ok: a.ok, now });
        if (a.ok) signInSucceeded();
        return;
      case 'passwordEnds':
        if (running.passwords === 0) return;
        running.passwords -= 1;
        send({ type: 'passwordEnded', ok: a.ok });
        if (a.ok) signInSucceeded();
        return;
      case 'wait':
        now += a.ms;
        return send({ type: 'time', now });
      case 'covered':
        return send({ type: 'covered', covered: a.covered });
      case 'back':
        // Back from the dashboard to the sign-in screen below it.
        signedIn = false;
        return;
    }
  };

  for (const a of acts) perform(a);
  // Everything under way ends unsuccessfully and the question is refused: what is left of
  // each link now is all the member ever learns of it.
  for (let round = 0; round < 4; round += 1) {
    if (running.exchanges.length > 0) perform({ act: 'exchangeEnds', ok: false });
    if (running.passwords > 0) perform({ act: 'passwordEnds', ok: false });
    perform({ act: 'wait', ms: ASK_AFTER_FAILURE_MS });
    if (state.question !== null) perform({ act: 'answer', answer: 'cancel' });
  }
  expect(running.exchanges).toEqual([]);
  expect(state.kept).toEqual([]);
  expect(state.keptDue).toBeNull();

  // No link dropped without the member seeing why: used, asked about, refused aloud as one
  // of two, or overtaken by a sign-in that took the member to the dashboard.
  for (const [code, at] of arrived) {
    const seen = exchanged.has(code) || asked.has(code) || told.has(code) || lastSignedIn >= at;
    if (!seen) throw new Error(`link ${code.slice(0, 4)}… vanished unseen`);
  }
  return { events: clock };
}

describe('the sign-in chart over random sequences', () => {
  it.each(SEEDS)(
    `keeps its rules over ${RUNS} sequences of up to ${MAX_EVENTS} events (seed %d)`,
    (seed) => {
      let events = 0;
      fc.assert(
        fc.property(
          fc.array(anAct, { minLength: 10, maxLength: MAX_EVENTS, size: 'max' }),
          (acts) => {
            events += play(acts).events;
          },
        ),
        { seed, numRuns: RUNS },
      );
      // Long enough sequences to reach the states that matter.
      expect(events / RUNS).toBeGreaterThan(MAX_EVENTS / 3);
    },
  );
});
