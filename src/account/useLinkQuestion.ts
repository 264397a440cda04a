import { useCallback, useRef, useState } from 'react';

import { TWO_LINKS } from './messages';

export interface LinkQuestion {
  /** True while "Continue sign-in?" shows. */
  shown: boolean;
  /** The same, read at once: a link or a press within one frame sees the question. */
  isOpen(): boolean;
  /** Asks about the code of a link the screen did not start; each code comes here once. */
  ask(code: string): void;
  /** The member agreed: the question closes, and its code is handed over to be used. */
  take(): string | null;
  /** The question closes and its code is never used (Cancel, or the screen is left). */
  close(): void;
}

/**
 * The question asked before a sign-in link that the screen did not start is used. It holds
 * one code at a time. A second code while it shows means two sign-ins are under way, at most
 * one of them the member's: which one is theirs cannot be told, so the question closes,
 * neither code is used, and the member is asked to start again. The caller has taken both
 * codes already, so neither link can be used later either.
 */
export function useLinkQuestion(setMessage: (message: string | null) => void): LinkQuestion {
  const code = useRef<string | null>(null);
  const [shown, setShown] = useState(false);

  const isOpen = useCallback(() => code.current !== null, []);

  const close = useCallback(() => {
    code.current = null;
    setShown(false);
  }, []);

  const ask = useCallback(
    (next: string) => {
      if (code.current === null) {
        code.current = next;
        setShown(true);
      } else {
        close();
        setMessage(TWO_LINKS);
      }
    },
    [close, setMessage],
  );

  const take = useCallback(() => {
    const taken = code.current;
    close();
    return taken;
  }, [close]);

  return { shown, isOpen, ask, take, close };
}
