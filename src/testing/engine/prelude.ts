/**
 * The native side of the phone for the app's Android bundle on the command-line Hermes VM,
 * bundled into one script that runs before the bundle (see `engineRun.ts`). After the bundle, the
 * script calls `__engine.run()`, which starts the `main` surface as the host does and plays a
 * member's visit through the events Fabric's host would send, then prints what it saw.
 */
import './expoGlobal';

import { nativeDevice } from '../nativeDevice';
import { callAll, type Call, type Outcome } from './calls';
import {
  commands,
  committedTree,
  dispatch,
  installFabric,
  tap,
  textsOf,
  textCommits,
  walk,
  type ShadowNode,
} from './fabric';
import { callableModule, clock, installHost, printReport, record } from './host';
import { installModules, type EngineSettings } from './modules';
import { provideAnswers, sent, type RecordedAnswer } from './network';

export interface EngineInput extends EngineSettings {
  /** Names the bundle may read from the global object; reads of missing ones are recorded. */
  candidates: string[];
  answers: Record<string, RecordedAnswer[]>;
  /**
   * What the member does once the sign-in screen shows: sign in with a password and open
   * Deposit, or meet a sign-in link the system hands the running app and continue with it.
   */
  visit: { password: { identity: string; password: string } } | { link: string } | null;
  /** The app's functions to call after the visit, each module by its id in the bundle. */
  calls: Call[];
  moduleIds: Record<string, number>;
}

export interface Phase {
  name: string;
  /** Virtual milliseconds since the start. */
  at: number;
  texts: string[];
  /** The web views' sources as committed (react-native-webview's `newSource` prop). */
  webViews: unknown[];
  requests: number;
}

export interface EngineReport {
  registered: string[];
  exceptions: typeof record.exceptions;
  logged: typeof record.logged;
  missingReads: string[];
  unanswered: string[];
  /** The first commits that changed the texts drawn (the first one with any text first). */
  textCommits: { commit: number; texts: string[] }[];
  phases: Phase[];
  sent: typeof sent;
  commands: typeof commands;
  failure: string | null;
  outcomes: Outcome[];
}

const input = (globalThis as unknown as { __engineInput: EngineInput }).__engineInput;

installHost();
installFabric();
installModules(input);
provideAnswers(input.answers);

/** Accessors that note a read of a global while nothing is there; a write makes it a value. */
function watchMissingGlobals(names: string[]): void {
  const g = globalThis as Record<string, unknown>;
  for (const name of new Set(names)) {
    if (name in g) continue;
    Object.defineProperty(g, name, {
      configurable: true,
      enumerable: false,
      get() {
        if (!record.missingReads.includes(name)) record.missingReads.push(name);
        return undefined;
      },
      set(value: unknown) {
        Object.defineProperty(g, name, {
          value,
          writable: true,
          configurable: true,
          enumerable: true,
        });
      },
    });
  }
}
watchMissingGlobals(input.candidates);

const ROOT_TAG = 11;
const tree = () => committedTree(ROOT_TAG);
const phases: Phase[] = [];

function note(name: string): void {
  const webViews: unknown[] = [];
  for (const [node] of walk(tree())) {
    // react-native-webview hands the native view its source as `newSource`.
    if (node.viewName === 'RNCWebView') webViews.push(node.props.newSource ?? null);
  }
  phases.push({ name, at: clock.now, texts: textsOf(tree()), webViews, requests: sent.length });
}

/** Advances the clock in steps of 50 ms. */
async function settle(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 50) await clock.advance(Math.min(50, left));
}

/** The nearest node a member can press that draws `text`: what a finger there touches. */
function nodeWithText(text: string): ShadowNode {
  for (const [node, parents] of walk(tree())) {
    if (node.viewName === 'RCTRawText' && node.props.text === text) {
      return (
        [...parents].reverse().find((parent) => parent.props.accessible === true) ?? parents.at(-1)!
      );
    }
  }
  throw new Error(
    `nothing on screen reads ${JSON.stringify(text)}; it shows ${JSON.stringify(textsOf(tree()))}`,
  );
}

/** The text field whose label, in tree order before it, is `label`. */
function fieldAfter(label: string): ShadowNode {
  let seen = false;
  for (const [node] of walk(tree())) {
    if (node.viewName === 'RCTRawText' && node.props.text === label) seen = true;
    if (seen && node.viewName === 'AndroidTextInput') return node;
  }
  throw new Error(`no text field follows ${JSON.stringify(label)}`);
}

let eventCount = 0;
/** The text a member typed, as the native text input reports a change. */
function type(field: ShadowNode, text: string): void {
  dispatch(field, 'topFocus', {});
  eventCount += 1;
  dispatch(field, 'topChange', { text, eventCount });
}

function sendInsets(): void {
  for (const [node] of walk(tree())) {
    if (node.viewName === 'RNCSafeAreaProvider') {
      dispatch(
        node,
        'topInsetsChange',
        {
          insets: { top: 24, right: 0, bottom: 16, left: 0 },
          frame: { x: 0, y: 0, width: 360, height: 800 },
        },
        false,
      );
    }
  }
}

async function visit(): Promise<void> {
  const registry = (
    globalThis as unknown as { RN$AppRegistry: { runApplication(...args: unknown[]): void } }
  ).RN$AppRegistry;
  registry.runApplication('main', { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
  await settle(200);
  sendInsets();
  await settle(2000);
  note('start');
  const visit = input.visit;
  if (visit === null) return;
  if ('password' in visit) {
    type(fieldAfter('Username or email'), visit.password.identity);
    type(fieldAfter('Password'), visit.password.password);
    await settle(100);
    tap(nodeWithText('Sign in'));
    await settle(3000);
    note('signed in');
    tap(nodeWithText('Deposit'));
    await settle(3000);
    note('deposit');
    return;
  }
  nativeDevice.intents.deliver(visit.link);
  await settle(1000);
  note('link');
  tap(nodeWithText('Continue'));
  await settle(3000);
  note('continued');
}

async function run(): Promise<void> {
  const registered =
    (
      globalThis as unknown as { RN$AppRegistry?: { getAppKeys(): string[] } }
    ).RN$AppRegistry?.getAppKeys() ?? [];
  let failure: string | null = null;
  try {
    await visit();
  } catch (error) {
    failure = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  }
  const metroRequire = (globalThis as unknown as { __r(id: number): unknown }).__r;
  const outcomes = callAll(input.calls, (module) => {
    const id = input.moduleIds[module];
    if (id === undefined) throw new Error(`the bundle has no module ${module}`);
    return metroRequire(id);
  });
  const report: EngineReport = {
    registered,
    exceptions: record.exceptions,
    logged: record.logged,
    missingReads: record.missingReads,
    unanswered: record.unanswered,
    textCommits,
    phases,
    sent,
    commands,
    failure,
    outcomes,
  };
  printReport(report);
}

(globalThis as Record<string, unknown>).__engine = { run, callableModule };
