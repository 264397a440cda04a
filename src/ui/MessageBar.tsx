import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAnnouncement } from './useAnnouncement';

interface Message {
  text: string;
  durationMs: number;
  id: number;
}

interface MessageBarApi {
  show(text: string, durationMs: number): void;
  /**
   * Keeps the bottom `height` of the window clear (a screen's bottom bar, which the message
   * must neither cover nor take the taps of); 0 when the screen on top has none.
   */
  keepClear(height: number): void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);

/** The app's one message area: it sits above the navigator, so a message outlives its screen. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback(
    (text: string, durationMs: number) =>
      setMessage((previous) => ({ text, durationMs, id: (previous?.id ?? 0) + 1 })),
    [],
  );
  const [clear, keepClear] = useState(0);
  const api = useMemo(() => ({ show, keepClear }), [show]);
  // The safe area beneath lies inside a bottom bar: the bar adds it again otherwise.
  const insets = useSafeAreaInsets();
  const lifted = Math.max(0, clear - insets.bottom);
  useAnnouncement(message?.text, message?.id);

  return (
    <MessageBarContext.Provider value={api}>
      <View style={styles.fill}>{children}</View>
      <Snackbar
        key={message?.id}
        visible={message !== null}
        duration={message?.durationMs}
        onDismiss={() => setMessage(null)}
        wrapperStyle={lifted === 0 ? undefined : { bottom: lifted }}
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
