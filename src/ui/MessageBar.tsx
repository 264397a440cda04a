/*
 * Holds a single current message in the host's state and lets components below it replace that
 * message through a context. There is no queue: a new `show` takes over at once from whatever is
 * displayed, and dismissal sets the state back to null.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAnnouncement } from './useAnnouncement';

interface Message {
  text: string;
  durationMs: number;
  id: number;
}

interface MessageBarApi {
  show(text: string, durationMs: number): void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);

/** The app's one message area: it sits above the navigator, so a message outlives its screen. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // The updater form reads the previous id without a dependency, so `show` keeps one identity.
  // Showing the same text twice gives ids 1 and 2, and the changed key remounts the Snackbar;
  // after a dismissal the count restarts at 1.
  const show = useCallback(
    (text: string, durationMs: number) =>
      setMessage((previous) => ({ text, durationMs, id: (previous?.id ?? 0) + 1 })),
    [],
  );
  // Kept stable so that a new message doesn't re-render every consumer of the context.
  const api = useMemo(() => ({ show }), [show]);
  useAnnouncement(message?.text, message?.id);

  return (
    <MessageBarContext.Provider value={api}>
      <View style={styles.fill}>{children}</View>
      <Snackbar
        key={message?.id}
        visible={message !== null}
        duration={message?.durationMs}
        onDismiss={() => setMessage(null)}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (api === null) throw new Error('useMessageBar needs a MessageBarHost above it.');
  return api;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
