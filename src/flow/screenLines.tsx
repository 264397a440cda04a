import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { useIsFocused } from '@react-navigation/native';

type Line = (message: string | null) => void;

interface ScreenLinesApi {
  /** Writes on the message line of the screen the member sees; false when it has none. */
  showOnTop(message: string): boolean;
  /** What the screens below say is stale (a success on top overtook it): their lines clear. */
  clearBelow(): void;
  /** A focused screen's line, until the returned function takes it back. */
  addTop(line: Line): () => void;
  /** A screen that others come on top of, and whose line they can make stale. */
  addBelow(clear: () => void): () => void;
}

const ScreenLinesContext = createContext<ScreenLinesApi | null>(null);

/**
 * The message lines of the screens in the stack, for what a screen below has to say while
 * another lies on top (a sign-in link's outcome, under registration): it goes where the member
 * reads it. Held by the root, so the lines belong to the app's one stack, not to a module.
 */
export function ScreenLinesHost({ children }: { children: ReactNode }) {
  const [api] = useState(createLines);
  return <ScreenLinesContext value={api}>{children}</ScreenLinesContext>;
}

function createLines(): ScreenLinesApi {
  let tops: Line[] = [];
  let belows: (() => void)[] = [];
  return {
    showOnTop(message) {
      const top = tops.at(-1);
      if (top === undefined) return false;
      top(message);
      return true;
    },
    clearBelow() {
      for (const clear of belows) clear();
    },
    addTop(line) {
      tops = [...tops, line];
      return () => void (tops = tops.filter((other) => other !== line));
    },
    addBelow(clear) {
      belows = [...belows, clear];
      return () => void (belows = belows.filter((other) => other !== clear));
    },
  };
}

function useScreenLines(): ScreenLinesApi {
  const api = useContext(ScreenLinesContext);
  if (api === null) throw new Error('Screen lines need a ScreenLinesHost above them.');
  return api;
}

/** A screen that can lie on top of another offers its message line while it is focused. */
export function useTopLine(setMessage: Line): void {
  const { addTop } = useScreenLines();
  const focused = useIsFocused();
  useEffect(() => (focused ? addTop(setMessage) : undefined), [addTop, focused, setMessage]);
}

/** What a screen below sends to the screen on top, and how it hears that its line is stale. */
export function useLinesAbove(onStale: () => void): {
  showOnTop: (message: string) => boolean;
} {
  const { addBelow, showOnTop } = useScreenLines();
  useEffect(() => addBelow(onStale), [addBelow, onStale]);
  return { showOnTop };
}

/** For a screen on top whose success overtakes what the screens below said. */
export function useClearBelow(): () => void {
  const { clearBelow } = useScreenLines();
  return useCallback(() => clearBelow(), [clearBelow]);
}
