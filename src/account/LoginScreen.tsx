import { memo, useEffect, useRef } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useNavigationGetter, type RootStackParamList } from '@/ui/navigation';
import { serviceHost } from '@/config';
import { AppTextField } from '@/ui/AppTextField';
import { useAppTheme } from '@/ui/appTheme';
import { AppButton } from '@/ui/AppButton';
import { BusyButton, SmallSpinner } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { Icon } from '@/ui/Icon';
import { passwordToggle } from '@/ui/PasswordToggle';
import { TextButton } from '@/ui/TextButton';
import { ThemeLayer } from '@/ui/ThemeLayer';
import { screenFill } from '@/ui/themeFade';
import { ThemeSwitch } from '@/ui/ThemeSwitch';
import { useThemeToggle } from '@/ui/themeToggle';

import type { PendingSocial, SocialProvider } from './socialCallback';
import { useLinkSubscription, useLoginScreen, type SignInNavigation } from './useLoginScreen';

const SOCIAL_BUTTONS: readonly { provider: SocialProvider; label: string }[] = [
  { provider: 'google', label: 'Google' },
  { provider: 'facebook', label: 'Facebook' },
];

export const SOCIAL_NOTICE = 'Complete sign-in in your browser, then return to Tavelin.';

/**
 * Where a member signs in, by password or through a social provider in the browser. Built
 * ahead during the splash; coming on top, it is handed its own navigation, which the form
 * reads when it navigates: only what takes the links draws again then.
 */
export function LoginScreen({ navigation }: NativeStackScreenProps<RootStackParamList, '/login'>) {
  return <SignInForm navigation={useNavigationGetter(navigation)} />;
}

const SignInForm = memo(function SignInForm({
  navigation,
}: {
  navigation: () => SignInNavigation;
}) {
  const onToggleTheme = useThemeToggle();
  const theme = useAppTheme();
  const identityField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const state = useLoginScreen(navigation);

  // Every submit sets the field messages anew; the first field with one takes the focus.
  useEffect(() => {
    if (state.fieldErrors.identity !== null) identityField.current?.focus();
    else if (state.fieldErrors.password !== null) passwordField.current?.focus();
  }, [state.fieldErrors]);
  const socialEnabled = state.socialProvider === null && !state.busy;

  return (
    <ThemeLayer color={screenFill} style={styles.fill}>
      <TakesLinks
        navigation={navigation}
        onLink={state._handleSocialCallback}
        onError={state._onLinkError}
      />
      <SafeAreaView style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="login-scroll"
        >
          <View style={styles.column}>
            <View style={styles.switchRow}>
              <ThemeSwitch onToggleTheme={onToggleTheme} />
            </View>

            <Image
              source={require('../../assets/images/tavelin-logo.png')}
              style={styles.logo}
              accessibilityIgnoresInvertColors
            />
            <Text variant="headlineMedium" style={styles.title}>
              Welcome back
            </Text>
            <Text
              variant="bodyLarge"
              style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
            >
              Sign in to manage your Tavelin account.
            </Text>

            <View style={styles.form}>
              <AppTextField
                ref={identityField}
                label="Username or email"
                icon="person_outline"
                value={state.identity}
                onChangeText={state.setIdentity}
                error={state.fieldErrors.identity}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="username"
                textContentType="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <AppTextField
                ref={passwordField}
                label="Password"
                icon="lock_outline"
                value={state.password}
                onChangeText={state.setPassword}
                error={state.fieldErrors.password}
                secureTextEntry={state.obscurePassword}
                autoCapitalize="none"
                // The Android hint "password"; also a valid hint for the web preview's browser.
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void state._continuePreview()}
                right={passwordToggle(state.obscurePassword, state.toggleObscurePassword)}
              />
              <TextButton
                style={styles.forgot}
                onPress={() => navigation().push('forgot-password')}
              >
                Forgot password?
              </TextButton>
              <BusyButton
                label="Sign in"
                busyLabel="Signing in…"
                icon="login"
                busy={state.busy}
                onPress={() => void state._continuePreview()}
              />
              <ErrorLine message={state.error} />
            </View>

            <View style={styles.rule}>
              <View style={[styles.ruleLine, { backgroundColor: theme.colors.outlineVariant }]} />
              <Text
                variant="bodySmall"
                style={[styles.ruleText, { color: theme.colors.onSurfaceVariant }]}
              >
                or continue with
              </Text>
              <View style={[styles.ruleLine, { backgroundColor: theme.colors.outlineVariant }]} />
            </View>

            <View style={styles.socialRow}>
              {SOCIAL_BUTTONS.map(({ provider, label }) => (
                <SocialButton
                  key={provider}
                  label={label}
                  pending={state.socialProvider}
                  provider={provider}
                  enabled={socialEnabled}
                  onPress={() => void state._startSocialLogin(provider)}
                />
              ))}
            </View>
            {state.socialProvider !== null ? (
              <Text variant="bodySmall" style={styles.notice}>
                {SOCIAL_NOTICE}
              </Text>
            ) : null}

            <Card
              mode="contained"
              style={[styles.infoCard, { backgroundColor: theme.colors.secondaryContainer }]}
            >
              <View style={styles.infoRow}>
                <Icon
                  decorative
                  name="info_outline"
                  size={20}
                  color={theme.colors.onSecondaryContainer}
                />
                <Text
                  variant="bodySmall"
                  style={[styles.infoText, { color: theme.colors.onSecondaryContainer }]}
                >
                  {`Securely connected to your Tavelin account at ${serviceHost}.`}
                </Text>
              </View>
            </Card>

            <TextButton style={styles.create} onPress={() => navigation().push('registration')}>
              Don&apos;t have an account? Create one
            </TextButton>
          </View>
        </ScrollView>
      </SafeAreaView>
    </ThemeLayer>
  );
});

/** Holds the screen's link subscription; it alone draws again when the screen's focus changes. */
function TakesLinks({
  navigation,
  onLink,
  onError,
}: {
  navigation: () => SignInNavigation;
  onLink: (link: URL) => Promise<void>;
  onError: () => void;
}) {
  useLinkSubscription(navigation, onLink, onError);
  return null;
}

function SocialButton({
  label,
  provider,
  pending,
  enabled,
  onPress,
}: {
  label: string;
  provider: SocialProvider;
  pending: PendingSocial | null;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <AppButton
      mode="outlined"
      style={styles.socialButton}
      label={label}
      busy={pending === provider}
      disabled={!enabled}
      onPress={onPress}
    >
      {pending === provider ? <SmallSpinner /> : undefined}
    </AppButton>
  );
}

const GAP = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480 },
  switchRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  logo: { width: 88, height: 88, alignSelf: 'center', marginTop: 8 },
  title: { textAlign: 'center', marginTop: GAP },
  subtitle: { textAlign: 'center', marginTop: 8 },
  form: { marginTop: 28, gap: 12 },
  forgot: { alignSelf: 'flex-end', marginTop: -4 },
  rule: { flexDirection: 'row', alignItems: 'center', marginTop: 28, gap: 12 },
  ruleLine: { flex: 1, height: StyleSheet.hairlineWidth },
  ruleText: { textAlign: 'center' },
  socialRow: { flexDirection: 'row', marginTop: GAP, gap: 12 },
  socialButton: { flex: 1, borderRadius: 16 },
  notice: { textAlign: 'center', marginTop: 12 },
  infoCard: { marginTop: 24, borderRadius: 16 },
  infoRow: { flexDirection: 'row', alignItems: 'center', padding: GAP, gap: 12 },
  infoText: { flex: 1 },
  create: { alignSelf: 'center', marginTop: GAP },
});
