import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppButton } from '@/ui/AppButton';
import { useAppTheme } from '@/ui/appTheme';

import {
  LINK_CONFIRM_BODY,
  LINK_CONFIRM_CANCEL,
  LINK_CONFIRM_CONTINUE,
  LINK_CONFIRM_TITLE,
} from './messages';

/**
 * Asks the member before a sign-in link that the screen did not start is used. Drawn above
 * every screen, so it shows also while another screen lies on top of sign-in. Dismissing it
 * (back, a tap beside it) is the same as "Cancel".
 */
export function LinkConfirmDialog({
  visible,
  onCancel,
  onContinue,
}: {
  visible: boolean;
  onCancel: () => void;
  onContinue: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        <View role="alertdialog" aria-modal aria-label={LINK_CONFIRM_TITLE}>
          <Dialog.Title style={{ color: theme.colors.onSurface }}>
            {LINK_CONFIRM_TITLE}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {LINK_CONFIRM_BODY}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton mode="text" label={LINK_CONFIRM_CANCEL} onPress={onCancel} />
            <AppButton mode="text" label={LINK_CONFIRM_CONTINUE} onPress={onContinue} />
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Never wider than the sign-in column.
  dialog: { maxWidth: 480, alignSelf: 'center' },
});
