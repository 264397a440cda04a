import { Appbar } from 'react-native-paper';

/** The name of every screen's back control. */
export const BACK_LABEL = 'Back';

/**
 * The one back control of the app's bars: a button, since it acts (steps back, through a web
 * page's history first on the portal) and leads to no address of its own; named by what it
 * does, not by the screen it leads to.
 */
export function BackButton({ onPress, color }: { onPress: () => void; color?: string }) {
  return (
    <Appbar.Action
      icon="arrow_back"
      accessibilityLabel={BACK_LABEL}
      onPress={onPress}
      color={color}
    />
  );
}
