import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { behindModal } from './modalFocus';

const SetModalShown = createContext<(shown: boolean) => void>(() => {});

/**
 * Holds every screen of the app. While a modal dialog shows (drawn above, in the toolkit's
 * portal), all of it is out of reach of the screen reader and, in the web preview, of the
 * keyboard and the pointer: also a screen that lies on top of the one that asked.
 */
export function BehindModals({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(0);
  const setModalShown = useCallback(
    (now: boolean) => setShown((count) => count + (now ? 1 : -1)),
    [],
  );
  return (
    <SetModalShown value={setModalShown}>
      <View style={styles.fill} {...behindModal(shown > 0)}>
        {children}
      </View>
    </SetModalShown>
  );
}

/** A modal dialog says that it shows, for as long as `shown`. */
export function useModalShown(shown: boolean): void {
  const setModalShown = useContext(SetModalShown);
  useEffect(() => {
    if (!shown) return;
    setModalShown(true);
    return () => setModalShown(false);
  }, [shown, setModalShown]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
