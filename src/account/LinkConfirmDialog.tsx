import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppButton } from '@/ui/AppButton';
import { useAppTheme } from '@/ui/appTheme';
import { useModalShown } from '@/ui/modalCover';
import { useModalFocus } from '@/ui/modalFocus';
import { useAnnouncement } from '@/ui/useAnnouncement';

import {
  LINK_CONFIRM_BODY,
  LINK_CONFIRM_CANCEL,
  LINK_CONFIRM_CONTINUE,
  LINK_CONFIRM_TITLE,
} from './messages';

/**
 * Asks the member before a sign-in link that the screen did not start is used. Drawn above
 * every screen, so it shows also while another screen lies on top of sign-in. Dismissing it
 * (back, Escape, a tap beside it) is the same as "Cancel". A modal one: it takes the focus,
 * keeps it, and gives it back to where it was, or to `focusAfter`, when it closes.
 */
export function LinkConfirmDialog({
  visible,
  onCancel,
  onContinue,
  focusAfter,
}: {
  visible: boolean;
  onCancel: () => void;
  onContinue: () => void;
  focusAfter?: () => void;
}) {
  const theme = useAppTheme();
  const frameRef = useModalFocus(visible, onCancel, focusAfter);
  // Whatever screen lies on top of sign-in is out of reach meanwhile too.
  useModalShown(visible);
  // TalkBack is not moved into the toolkit's modal: the question is read out as it appears.
  useAnnouncement(visible ? `${LINK_CONFIRM_TITLE} ${LINK_CONFIRM_BODY}` : null);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        <View ref={frameRef} role="alertdialog" aria-modal aria-label={LINK_CONFIRM_TITLE}>
          <Dialog.Title style={{ color: theme.colors.onSurface }}>
            {LINK_CONFIRM_TITLE}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {LINK_CONFIRM_BODY}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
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
  // Side by side where they fit; with large text on a narrow phone, one under the other, so
  // that the question stays within the window.
  actions: { flexWrap: 'wrap' },
});
