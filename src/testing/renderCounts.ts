/**
 * Which of the app's own components rendered in each commit, read from React's fiber tree the
 * way React's developer tools read it: a component rendered when its fiber did work in that
 * commit; a subtree whose children were not cloned was left alone. Fed by a `Profiler` around
 * the app, whose `onRender` runs once per commit.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import type { ProfilerOnRenderCallback } from 'react';

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

// React's fiber tags and the flag it sets on a component that ran.
const FUNCTION = 0;
const CLASS = 1;
const HOST_ROOT = 3;
const FORWARD_REF = 11;
const MEMO = 14;
const SIMPLE_MEMO = 15;
const PERFORMED_WORK = 1;

/** The names of the components defined in the app's own sources (tests and kits left out). */
function appComponentNames(): Set<string> {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') visit(path);
      } else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const match of text.matchAll(/\bfunction ([A-Z]\w*)\s*[(<]/g)) names.add(match[1]!);
      }
    }
  };
  visit(join(__dirname, '..'));
  return names;
}

function nameOf(fiber: Fiber): string | null {
  const type = fiber.type as {
    name?: string;
    displayName?: string;
    render?: { name?: string };
    type?: unknown;
  } | null;
  if (type === null || (typeof type !== 'function' && typeof type !== 'object')) return null;
  if (fiber.tag === MEMO) return nameOf({ ...fiber, tag: FUNCTION, type: type.type });
  if (fiber.tag === FORWARD_REF) return type.render?.name ?? null;
  return type.displayName ?? type.name ?? null;
}

const isComponent = (fiber: Fiber) =>
  [FUNCTION, CLASS, FORWARD_REF, MEMO, SIMPLE_MEMO].includes(fiber.tag);

export interface RenderLog {
  /** Pass as the `Profiler`'s `onRender`. */
  onRender: ProfilerOnRenderCallback;
  /** Once the app is drawn: any host element of it, to find the tree's root. */
  attach(hostElement: unknown): void;
  /** Since the last `reset`: one entry per commit, the renders of each app component in it. */
  take(): Record<string, number>[];
  reset(): void;
}

export function renderLog(): RenderLog {
  const own = appComponentNames();
  let root: { current: Fiber } | null = null;
  let commits: Record<string, number>[] = [];
  let renders: Record<string, number> = {};
  const count = (fiber: Fiber) => {
    const name = nameOf(fiber);
    if (name !== null && own.has(name)) renders[name] = (renders[name] ?? 0) + 1;
  };
  const mounted = (fiber: Fiber | null) => {
    for (let at = fiber; at !== null; at = at.sibling) {
      if (isComponent(at)) count(at);
      mounted(at.child);
    }
  };
  const updated = (next: Fiber) => {
    for (let at = next.child; at !== null; at = at.sibling) {
      const previous = at.alternate;
      if (previous === null) {
        if (isComponent(at)) count(at);
        mounted(at.child);
        continue;
      }
      if (isComponent(at) && (at.flags & PERFORMED_WORK) !== 0) count(at);
      if (at.child !== previous.child) updated(at);
    }
  };
  return {
    onRender() {
      renders = {};
      if (root !== null) updated(root.current);
      commits.push(renders);
    },
    attach(hostElement) {
      let at = (hostElement as { unstable_fiber?: Fiber | null }).unstable_fiber ?? null;
      while (at !== null && at.tag !== HOST_ROOT) at = at.return;
      if (at === null) throw new Error('No root above that element.');
      root = at.stateNode as { current: Fiber };
    },
    take: () => [...commits],
    reset() {
      commits = [];
    },
  };
}
