import { ActivityIndicator } from 'react-native';

import { useAppTheme } from './appTheme';
import type { SpinnerProps } from './Spinner';

/**
 * The web preview's circular indicator: the web has no native driver, so the toolkit's would
 * be turned by a render on every frame while a request is out; this one turns by CSS alone.
 */
export function Spinner({ color, ...rest }: SpinnerProps) {
  const theme = useAppTheme();
  return <ActivityIndicator {...rest} color={color ?? theme.colors.primary} />;
}
