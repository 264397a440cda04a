/**
 * A stand-in for Fabric's `nativeFabricUIManager` (UIManagerBinding.cpp): it keeps the shadow
 * nodes React creates and clones, and the tree each `completeRoot` commits, and hands events to
 * the handler React registers, as the host's event dispatcher does. Nothing is laid out or
 * mounted: `measure` answers one fixed box.
 */
import { record } from './host';

export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  /** React's fiber for the node: what events are addressed to. */
  instanceHandle: unknown;
}

type EventHandler = (target: unknown, type: string, payload: unknown) => void;

let eventHandler: EventHandler | null = null;
const committed = new Map<number, ShadowNode[]>();
/** The view commands React Native sent (a native view's `Commands`), in order. */
export const commands: { viewName: string; command: string; args: unknown[] }[] = [];
export let commits = 0;
/** The first commits that changed what is drawn, each with its number and texts. */
export const textCommits: { commit: number; texts: string[] }[] = [];
const KEPT_COMMITS = 20;

const clone = (node: ShadowNode, props: Record<string, unknown> | null, keepChildren: boolean) => ({
  ...node,
  props: props === null ? node.props : { ...node.props, ...props },
  children: keepChildren ? [...node.children] : [],
});

// The priorities the host reports (ReactEventPriority in the renderer's C++).
const DISCRETE = 2;
const CONTINUOUS = 8;
const DEFAULT = 32;
const IDLE = 268435456;
let currentPriority = DEFAULT;

const BOX = { x: 0, y: 0, width: 360, height: 48 };

export function installFabric(): void {
  (globalThis as Record<string, unknown>).nativeFabricUIManager = {
    createNode: (
      tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown> | null,
      instanceHandle: unknown,
    ): ShadowNode => ({ tag, viewName, props: { ...props }, children: [], instanceHandle }),
    cloneNode: (node: ShadowNode) => clone(node, null, true),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, null, false),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) =>
      clone(node, props, true),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
      clone(node, props, false),
    createChildSet: (): ShadowNode[] => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
      set.push(child);
    },
    completeRoot: (rootTag: number, children: ShadowNode[]) => {
      committed.set(rootTag, children);
      commits += 1;
      const texts = textsOf(children);
      const last = textCommits.at(-1)?.texts ?? [];
      if (textCommits.length < KEPT_COMMITS && texts.join('\n') !== last.join('\n')) {
        textCommits.push({ commit: commits, texts });
      }
    },
    registerEventHandler: (handler: EventHandler) => {
      eventHandler = handler;
    },
    measure: (_node: ShadowNode, callback: (...box: number[]) => void) =>
      callback(0, 0, BOX.width, BOX.height, BOX.x, BOX.y),
    measureInWindow: (_node: ShadowNode, callback: (...box: number[]) => void) =>
      callback(BOX.x, BOX.y, BOX.width, BOX.height),
    measureLayout: (
      _node: ShadowNode,
      _relativeTo: ShadowNode,
      _onFail: () => void,
      onSuccess: (...box: number[]) => void,
    ) => onSuccess(BOX.x, BOX.y, BOX.width, BOX.height),
    getBoundingClientRect: () => [BOX.x, BOX.y, BOX.width, BOX.height],
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    setIsJSResponder: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) => {
      commands.push({ viewName: node.viewName, command, args });
    },
    unstable_DefaultEventPriority: DEFAULT,
    unstable_DiscreteEventPriority: DISCRETE,
    unstable_ContinuousEventPriority: CONTINUOUS,
    unstable_IdleEventPriority: IDLE,
    unstable_getCurrentEventPriority: () => currentPriority,
  };
}

/** The tree last committed for the surface. */
export const committedTree = (rootTag: number): ShadowNode[] => committed.get(rootTag) ?? [];

export function* walk(
  nodes: ShadowNode[],
  parents: ShadowNode[] = [],
): Generator<[ShadowNode, ShadowNode[]]> {
  for (const node of nodes) {
    yield [node, parents];
    yield* walk(node.children, [...parents, node]);
  }
}

/** Every string a Text draws, in tree order. */
export function textsOf(nodes: ShadowNode[]): string[] {
  const texts: string[] = [];
  for (const [node] of walk(nodes)) {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') {
      texts.push(node.props.text);
    }
  }
  return texts;
}

/** Hands an event to React as the host's event dispatcher does, at the given priority. */
export function dispatch(
  node: ShadowNode,
  type: string,
  payload: Record<string, unknown>,
  discrete = true,
): void {
  if (eventHandler === null) throw new Error('React registered no event handler');
  currentPriority = discrete ? DISCRETE : DEFAULT;
  try {
    eventHandler(node.instanceHandle, type, { target: node.tag, ...payload });
  } catch (error) {
    record.exceptions.push({ message: String(error), fatal: false });
  } finally {
    currentPriority = DEFAULT;
  }
}

let touchTime = 1000;

/** A finger down and up on the node, as Android's touch events reach the responder system. */
export function tap(node: ShadowNode): void {
  touchTime += 100;
  const touch = {
    identifier: 0,
    locationX: 10,
    locationY: 10,
    pageX: 10,
    pageY: 10,
    target: node.tag,
  };
  dispatch(node, 'topTouchStart', {
    ...touch,
    timestamp: touchTime,
    touches: [{ ...touch, timestamp: touchTime }],
    changedTouches: [{ ...touch, timestamp: touchTime }],
  });
  touchTime += 50;
  dispatch(node, 'topTouchEnd', {
    ...touch,
    timestamp: touchTime,
    touches: [],
    changedTouches: [{ ...touch, timestamp: touchTime }],
  });
}
