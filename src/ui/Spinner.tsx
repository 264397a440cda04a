import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  size: number;
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * The toolkit's circular indeterminate indicator; on a device its turning runs on the native
 * driver. The web preview draws the browser's own (Spinner.web.tsx).
 */
export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator {...props} />;
}
