import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { useAnnouncement } from './useAnnouncement';
import { space } from './tokens';

/** A screen's one message line, in the error colour; nothing while there is no message. */
export function ErrorLine({
  message,
  center = true,
}: {
  message: string | null;
  center?: boolean;
}) {
  const theme = useAppTheme();
  useAnnouncement(message);
  if (message === null) return null;
  return (
    <Text
      accessibilityRole="alert"
      style={[styles.line, { color: theme.colors.error }, center && styles.center]}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: space.md },
  center: { textAlign: 'center' },
});
