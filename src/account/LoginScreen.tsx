import { memo, useCallback, useRef } from 'react';
import { Image, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useArrivalFocus } from '@/flow/useArrivalFocus';
import { replaceTopRoute, useNavigationGetter, type RootStackParamList } from '@/flow/navigation';
import { serviceHost } from '@/config';
import { useAppTheme } from '@/ui/appTheme';
import { AppButton } from '@/ui/AppButton';
import { BusyButton, SmallSpinner } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { FormTextField } from '@/ui/form';
import { FormScreen } from '@/ui/FormScreen';
import { Icon } from '@/ui/Icon';
import { passwordToggle } from '@/ui/PasswordToggle';
import { TextButton } from '@/ui/TextButton';
import { ThemeSwitch } from '@/ui/ThemeSwitch';
import { radius, space } from '@/ui/tokens';

import { LinkConfirmDialog } from './LinkConfirmDialog';
import type { PendingSocial, SocialProvider } from './socialCallback';
import { PASSWORD_LABEL, SOCIAL_NOTICE } from './messages';
import { signInRules } from './rules';
import { socialEnabled, socialShown } from './signInChart';
import { usePasswordSignIn } from './usePasswordSignIn';
import { useSignInChart } from './useSignInChart';
import { useLinkSubscription, useSocialSignIn, type SignInNavigation } from './useSocialSignIn';

/**
 * The order here is the order on the page. The provider doubles as the React key and as the
 * argument that starts the login, so an entry must not repeat one.
 */
const SOCIAL_BUTTONS: readonly { provider: SocialProvider; label: string }[] = [
  { provider: 'google', label: 'Google' },
  { provider: 'facebook', label: 'Facebook' },
];

/**
 * Where a member signs in, by password or through a social provider in the browser. Built
 * ahead during the splash; coming on top, it is handed its own navigation, which the form
 * reads when it navigates: only what takes the links draws again then.
 */
export function LoginScreen({ navigation }: NativeStackScreenProps<RootStackParamList, '/login'>) {
  // Here, not in the form: the navigation context it reads changes as the screen comes on
  // top, and the form would draw again with it. The id itself never changes.
  const heading = useArrivalFocus();
  return <SignInForm navigation={useNavigationGetter(navigation)} heading={heading} />;
}

const SignInForm = memo(function SignInForm({
  navigation,
  heading,
}: {
  navigation: () => SignInNavigation;
  /** The native id of the screen's heading, where the focus goes as the screen comes on top. */
  heading: string;
}) {
  const theme = useAppTheme();
  const identityField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);

  // Everything the screen shows of its sign-ins, the message line included, is this one state.
  const chart = useSignInChart();
  const { state, send } = chart;
  // The screen is left for the dashboard: nothing of a sign-in stays pending on it, should the
  // member come back to it (it lies under the dashboard when a screen was on top of it).
  const leave = useCallback(() => {
    send({ type: 'left' });
    replaceTopRoute('/dashboard');
  }, [send]);
  const social = useSocialSignIn({ navigation, chart, onSignedIn: leave });
  const password = usePasswordSignIn({ chart, onSignedIn: leave });
  const onCovered = useCallback(
    (covered: boolean) => void send({ type: 'covered', covered }),
    [send],
  );

  const pending = socialShown(state);
  const focusForm = useCallback(() => identityField.current?.focus(), []);

  return (
    <View style={[styles.fill, { backgroundColor: theme.screenBackground }]}>
      <TakesLinks
        navigation={navigation}
        onLink={social._handleSocialCallback}
        onError={social._onLinkError}
        onCovered={onCovered}
      />
      <SafeAreaView style={styles.fill}>
        <FormScreen centredColumn spaced={false} testID="login-scroll">
          <View style={styles.switchRow}>
            <ThemeSwitch />
          </View>

          <Image
            source={require('../../assets/images/tavelin-logo.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <Text
            nativeID={heading}
            variant="headlineMedium"
            accessibilityRole="header"
            style={styles.title}
          >
            Welcome back
          </Text>
          <Text
            variant="bodyLarge"
            style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
          >
            Sign in to manage your Tavelin account.
          </Text>

          <View style={styles.form}>
            <FormTextField
              ref={identityField}
              form={password.form}
              validator={signInRules.identity}
              label="Username or email"
              icon="person_outline"
              value={password.identity}
              onChangeText={password.setIdentity}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <FormTextField
              ref={passwordField}
              form={password.form}
              validator={signInRules.password}
              label={PASSWORD_LABEL}
              icon="lock_outline"
              value={password.password}
              onChangeText={password.setPassword}
              secureTextEntry={password.obscurePassword}
              autoCapitalize="none"
              // The Android hint "password"; also a valid hint for the web preview's browser.
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              // The focus stays here after a submit, also when the service refuses it.
              submitBehavior="submit"
              onSubmitEditing={() => void password._continuePreview()}
              right={passwordToggle(password.obscurePassword, password.toggleObscurePassword)}
            />
            <TextButton style={styles.forgot} onPress={() => navigation().push('forgot-password')}>
              Forgot password?
            </TextButton>
            <BusyButton
              label="Sign in"
              busyLabel="Signing in…"
              icon="login"
              busy={state.passwordRunning}
              onPress={() => void password._continuePreview()}
            />
            <ErrorLine message={state.message} />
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
                pending={pending}
                provider={provider}
                enabled={socialEnabled(state)}
                onPress={() => void social._startSocialLogin(provider)}
              />
            ))}
          </View>
          {pending !== null ? (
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
        </FormScreen>
      </SafeAreaView>
      <LinkConfirmDialog
        visible={state.question !== null}
        onCancel={social._cancelLink}
        onContinue={() => void social._continueLink()}
        focusAfter={focusForm}
      />
    </View>
  );
});

/**
 * Holds the screen's link subscription, as a component of its own rather than a hook call in
 * the form: the subscription waits for the screen to be shown, so it reads the screen's focus,
 * and a component that reads the focus draws again at each change of it (every screen pushed
 * over sign-in and popped again). Here that redraw is of this one, which draws nothing, and
 * not of the whole form.
 */
function TakesLinks({
  navigation,
  onLink,
  onError,
  onCovered,
}: {
  navigation: () => SignInNavigation;
  onLink: (link: URL) => Promise<void>;
  onError: () => void;
  onCovered: (covered: boolean) => void;
}) {
  useLinkSubscription(navigation, onLink, onError, onCovered);
  return null;
}

/**
 * Tells "this provider is running" apart from "no provider may start". With 'google' pending, the
 * Google button is busy and shows a spinner, while the Facebook button is merely disabled.
 */
function SocialButton({
  label,
  provider,
  pending,
  enabled,
  onPress,
}: {
  label: string;
  provider: SocialProvider;
  /**
   * The running login for the whole row, not for this button; the comparison with provider decides
   * whether it concerns this one. Null matches no provider, so no spinner shows.
   */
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

/**
 * Holds the parts that do not depend on the theme; colours are added inline, where the current
 * theme is known. The two rule lines share the width left by the text between them through flex:
 * 1, and the social buttons split their row evenly the same way. The negative margin on forgot
 * takes back a little of the form's gap, drawing the link closer to the password field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  switchRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  logo: { width: 88, height: 88, alignSelf: 'center', marginTop: space.sm },
  title: { textAlign: 'center', marginTop: space.lg },
  subtitle: { textAlign: 'center', marginTop: space.sm },
  form: { marginTop: space.xxxl, gap: space.md },
  forgot: { alignSelf: 'flex-end', marginTop: -space.xxs },
  rule: { flexDirection: 'row', alignItems: 'center', marginTop: space.xxxl, gap: space.md },
  ruleLine: { flex: 1, height: StyleSheet.hairlineWidth },
  ruleText: { textAlign: 'center' },
  socialRow: { flexDirection: 'row', marginTop: space.lg, gap: space.md },
  socialButton: { flex: 1, borderRadius: radius.md },
  notice: { textAlign: 'center', marginTop: space.md },
  infoCard: { marginTop: space.xxl, borderRadius: radius.md },
  infoRow: { flexDirection: 'row', alignItems: 'center', padding: space.lg, gap: space.md },
  infoText: { flex: 1 },
  create: { alignSelf: 'center', marginTop: space.lg },
});
