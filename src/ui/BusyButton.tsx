import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { CircularIndicator } from './CircularIndicator';
import { Icon, type IconName } from './Icon';

export const SMALL_SPINNER_SIZE = 20;
const SMALL_SPINNER_STROKE = 2;

export interface BusyButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  /** Shown before the label while idle; replaced by the small spinner while busy. */
  icon?: IconName;
  testID?: string;
}

/** A main button across the full width: disabled with its busy label while its call runs. */
export function BusyButton({ label, busyLabel, busy, onPress, icon, testID }: BusyButtonProps) {
  const showSpinner = busy && icon !== undefined;
  return (
    <Button
      mode="contained"
      testID={testID}
      style={styles.button}
      contentStyle={styles.content}
      disabled={busy}
      onPress={onPress}
      accessibilityState={{ disabled: busy, busy }}
      icon={
        showSpinner
          ? () => <SmallSpinner />
          : icon === undefined
            ? undefined
            : ({ color, size }) => <Icon name={icon} color={color} size={size} />
      }
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/** The small circular indicator that stands in for an icon while busy. */
export function SmallSpinner({ color }: { color?: string }) {
  return (
    // No label of its own: the control it stands in reads its busy text and busy state.
    <CircularIndicator
      testID="small-spinner"
      size={SMALL_SPINNER_SIZE}
      strokeWidth={SMALL_SPINNER_STROKE}
      color={color}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 16 },
  content: { minHeight: 52 },
});
