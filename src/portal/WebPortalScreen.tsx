import { useCallback, useLayoutEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Appbar, MD3LightTheme, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/flow/navigation';
import { useArrivalFocus } from '@/flow/useArrivalFocus';
import { platform } from '@/platform/registry';
import { useAppTheme } from '@/ui/appTheme';
import { Icon } from '@/ui/Icon';
import { Tooltipped } from '@/ui/Tooltipped';
import { AppButton } from '@/ui/AppButton';
import { BackButton } from '@/ui/BackButton';
import { CircularIndicator } from '@/ui/CircularIndicator';
import { useAttached } from '@/ui/useAttached';
import { space } from '@/ui/tokens';

import { PAGE_PROGRESS_LABEL, PAGE_WAIT_LABEL, REFRESH_LABEL, TRY_AGAIN_LABEL } from './messages';
import { usePortal } from './usePortal';

type Props = NativeStackScreenProps<RootStackParamList, 'portal'>;

/** One page of the service's web site, signed in, with back walking its history first. */
export function WebPortalScreen({ navigation, route }: Props) {
  const { title } = route.params;
  const theme = useAppTheme();
  const attached = useAttached();
  const { controller, controllerNumber, error, progress, open, handleBack, refresh } = usePortal(
    route.params,
  );
  const leaving = useRef(false);
  const heading = useArrivalFocus();

  // Every way back ends here; the stack itself never closes this screen (gestures are off
  // and the header is ours), so the pop below is the only one.
  const goBack = useCallback(async () => {
    const mayLeave = await handleBack();
    if (!mayLeave || !attached() || leaving.current) return;
    leaving.current = true;
    navigation.goBack();
  }, [attached, handleBack, navigation]);

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void goBack();
        return true;
      });
      return () => subscription.remove();
    }, [goBack]),
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      header: () => (
        <PortalHeader title={title} titleId={heading} onBack={goBack} onRefresh={refresh} />
      ),
    });
  }, [navigation, title, heading, goBack, refresh]);

  const WebView = platform('webView').View;
  const covered = error !== null;
  // The web view stays mounted under the error view: leaving the error view shows the page
  // as it was, instead of loading its one-time address a second time.
  const webView =
    controller === null ? null : (
      <View
        style={styles.fill}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {!covered && progress < 100 ? <LoadBar progress={progress} /> : null}
        {/* A fresh element per handle: a new attempt must not inherit the old page's history. */}
        <WebView key={controllerNumber} controller={controller} style={styles.fill} title={title} />
      </View>
    );
  const body = (
    <View style={styles.fill}>
      {webView ??
        (covered ? null : (
          <View style={styles.center}>
            <CircularIndicator
              testID="portal-busy"
              size={24}
              accessibilityLabel={PAGE_WAIT_LABEL}
            />
          </View>
        ))}
      {covered ? (
        <View style={[styles.center, styles.cover, { backgroundColor: theme.screenBackground }]}>
          <Icon
            decorative
            name="cloud_off_outlined"
            size={56}
            color={theme.colors.onSurfaceVariant}
          />
          <Text variant="bodyLarge" style={styles.message}>
            {error}
          </Text>
          <AppButton
            mode="contained"
            label={TRY_AGAIN_LABEL}
            icon={(color) => <Icon name="refresh" color={color} size={18} />}
            onPress={() => void open()}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
      {body}
    </SafeAreaView>
  );
}

/**
 * The thin bar of the load's progress (0 to 100), in the toolkit's colours: plain views, which
 * cost the answer's render next to nothing.
 */
function LoadBar({ progress }: { progress: number }) {
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={PAGE_PROGRESS_LABEL}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress) }}
      style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View
        style={[styles.loaded, { width: `${progress}%`, backgroundColor: theme.colors.primary }]}
      />
    </View>
  );
}

function PortalHeader({
  title,
  titleId,
  onBack,
  onRefresh,
}: {
  title: string;
  titleId: string;
  onBack: () => Promise<void>;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
      <BackButton onPress={() => void onBack()} />
      <Appbar.Content
        title={
          // The toolkit's own title, with an id for the focus to find it by.
          <Text
            variant="titleLarge"
            nativeID={titleId}
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.pageTitle, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
        }
      />
      <Tooltipped title={REFRESH_LABEL}>
        {(handlers) => (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel={REFRESH_LABEL}
            onPress={onRefresh}
            {...handlers}
          />
        )}
      </Tooltipped>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.lg,
  },
  message: { textAlign: 'center' },
  // The page's name in the toolkit's own title weight; the app's extra-bold is for its headings.
  pageTitle: { fontWeight: MD3LightTheme.fonts.titleLarge.fontWeight },
  bar: { height: 3, overflow: 'hidden' },
  loaded: { height: '100%' },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
