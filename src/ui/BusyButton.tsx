import { StyleSheet, View } from 'react-native';

import { AppButton } from './AppButton';
import { CircularIndicator } from './CircularIndicator';
import { Icon, type IconName } from './Icon';
import { radius } from './tokens';

const SMALL_SPINNER_SIZE = 20;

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
  return (
    <AppButton
      mode="contained"
      label={busy ? busyLabel : label}
      busy={busy}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={styles.button}
      minHeight={52}
      icon={
        icon === undefined
          ? undefined
          : (color) =>
              busy ? <SmallSpinner color={color} /> : <Icon name={icon} color={color} size={18} />
      }
    />
  );
}

/** The small circular indicator that stands in for an icon while busy. */
export function SmallSpinner({ color }: { color?: string }) {
  return (
    // Hidden: the button it stands in for exposes its busy label and busy state.
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <CircularIndicator testID="small-spinner" size={SMALL_SPINNER_SIZE} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: radius.md },
});
