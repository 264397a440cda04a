import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { space } from './tokens';

/** The widest a centred form column grows on a large screen. */
const COLUMN_MAX_WIDTH = 480;

export interface FormScreenProps {
  /** The content centred on the page, in a column no wider than a phone's; else from the top. */
  centredColumn?: boolean;
  /** The form's own gap between its rows; off where the rows set their own margins. */
  spaced?: boolean;
  /** Goes to the column, or to the page's content. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The scrolling page every form screen stands on, with the screens' padding. A tap on a field
 * or a button reaches it while the keyboard is up.
 */
export function FormScreen({
  centredColumn = false,
  spaced = true,
  style,
  testID,
  children,
}: FormScreenProps) {
  const contentStyle = [spaced && styles.spaced, style];
  return (
    <ScrollView
      contentContainerStyle={centredColumn ? styles.centredPage : [styles.page, contentStyle]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {centredColumn ? <View style={[styles.column, contentStyle]}>{children}</View> : children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.xxl },
  centredPage: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  spaced: { gap: space.mdPlus },
});
