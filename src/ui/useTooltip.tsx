import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type HostInstance } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { radius, space } from './tokens';

/** A hover waits this long before the tooltip shows (web preview). */
const HOVER_DELAY_MS = 500;
/** After the finger lifts, the tooltip stays this long. */
const LEAVE_DELAY_MS = 1500;
const GAP = 8;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A control's tooltip: a long press (a hover in the web preview) shows its title under the
 * anchor. The toolkit's tooltip wraps its control in a pressable of its own, which screen
 * readers and the keyboard meet as a second, nameless control; here the control itself takes
 * the handlers and the anchor is a plain view.
 */
export function useTooltip(title: string) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchorRef = useRef<HostInstance>(null);
  const [visible, setVisible] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);

  const show = useCallback(() => {
    clear();
    setVisible(true);
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hideLater = useCallback(() => {
    clear();
    timer.current = setTimeout(() => {
      setVisible(false);
      setAnchor(null);
    }, LEAVE_DELAY_MS);
  }, []);
  const hoverIn = useCallback(() => {
    clear();
    timer.current = setTimeout(show, HOVER_DELAY_MS);
  }, [show]);

  const handlers =
    Platform.OS === 'web'
      ? { onHoverIn: hoverIn, onHoverOut: hideLater }
      : { onLongPress: show, onPressOut: hideLater };

  const bubble: ReactNode = visible ? (
    <Portal>
      <View
        testID="tooltip-container"
        pointerEvents="none"
        style={[
          styles.bubble,
          { backgroundColor: theme.colors.onSurface },
          anchor === null
            ? styles.unplaced
            : {
                top: anchor.y + anchor.height + GAP,
                right: Math.max(GAP, window.width - (anchor.x + anchor.width / 2) - 60),
              },
        ]}
      >
        <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
          {title}
        </Text>
      </View>
    </Portal>
  ) : null;

  return { anchorRef, handlers, bubble };
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    borderRadius: radius.xs,
  },
  unplaced: { opacity: 0 },
});
