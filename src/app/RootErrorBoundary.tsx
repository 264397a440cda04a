import { Component, type ReactNode, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/ui/appTheme';
import { radius, space } from '@/ui/tokens';

import { endLaunchFrame } from './launchFrame';

interface Props {
  children: ReactNode;
  /** Called as the member leaves the message, before the screens are drawn again. */
  onRecover: () => void;
}

/**
 * The last resort for a screen that fails to draw: a short message and the way back to
 * sign-in, instead of an empty window. Nothing of the error is shown or logged.
 */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private recover = () => {
    this.props.onRecover();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? <FailedScreen onRecover={this.recover} /> : this.props.children;
  }
}

function FailedScreen({ onRecover }: { onRecover: () => void }) {
  const theme = useAppTheme();
  // A splash that failed to draw never took the web page's copy of it away.
  useLayoutEffect(endLaunchFrame, []);
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.screenBackground }]}>
      <View style={styles.column}>
        <Text variant="titleLarge" accessibilityRole="header">
          Something went wrong
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Tavelin could not show this screen.
        </Text>
        <Button mode="contained" onPress={onRecover} style={styles.button}>
          Back to sign in
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, justifyContent: 'center', padding: space.xxl, gap: space.md },
  button: { alignSelf: 'stretch', borderRadius: radius.md, marginTop: space.md },
});
