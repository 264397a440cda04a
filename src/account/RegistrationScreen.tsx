import { useState } from 'react';
import { ScrollView, StyleSheet, type TextInputProps } from 'react-native';
import { Text } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ApiService } from '@/api/ApiService';
import type { RootStackParamList } from '@/ui/navigation';
import { AppTextField } from '@/ui/AppTextField';
import { BusyButton } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { FormTextField, useForm, type Validator } from '@/ui/form';
import { useAppTheme } from '@/ui/appTheme';
import { Icon, type IconName } from '@/ui/Icon';
import { useMessageBar } from '@/ui/MessageBar';
import { passwordToggle } from '@/ui/PasswordToggle';
import { useServiceCall } from '@/ui/useServiceCall';
import { space } from '@/ui/tokens';

import { CODE_LENGTH } from './limits';
import {
  EMAIL_LABEL,
  EMAIL_VERIFIED,
  FULL_NAME_LABEL,
  PASSWORD_LABEL,
  UNREACHABLE_TRY_AGAIN,
  USERNAME_LABEL,
} from './messages';
import { registrationRules, verificationRules } from './rules';

export const EMAIL_VERIFIED_MS = 4000;

/** An editable text: the pair `useState('')` returns. */
type TextState = [string, (text: string) => void];

/** Creates a member account, then hands over to the verification of its address. */
export function RegistrationScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'registration'>) {
  const form = useForm();
  const username = useState('');
  const fullName = useState('');
  const email = useState('');
  const phone = useState('');
  const password = useState('');
  const confirm = useState('');
  const referral = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const registration = useServiceCall({ setMessage: setError, otherwise: UNREACHABLE_TRY_AGAIN });

  /** The one builder of the form's plain fields; a required one takes its rule. */
  const field = (
    [value, setValue]: TextState,
    label: string,
    icon: IconName,
    { rule, type }: { rule?: Validator; type?: TextInputProps['keyboardType'] } = {},
  ) => (
    <FormTextField
      form={form}
      label={label}
      icon={icon}
      value={value}
      onChangeText={setValue}
      keyboardType={type}
      autoCapitalize="none"
      validator={rule}
    />
  );

  const submit = async () => {
    // The password's message goes to the line, judged on the password alone; with good
    // passwords the line left from before stays.
    if (!form.validate()) return;

    await registration.run(
      () =>
        ApiService.register(username[0], fullName[0], email[0], phone[0], password[0], referral[0]),
      { succeeded: (address) => navigation.replace('verification', { email: address }) },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <Text variant="headlineMedium">Join Tavelin</Text>
      <Text style={styles.intro}>Create your member account, then verify your email.</Text>
      {field(fullName, FULL_NAME_LABEL, 'badge_outlined', { rule: registrationRules.fullName })}
      {field(username, USERNAME_LABEL, 'person_outline', { rule: registrationRules.username })}
      {field(email, EMAIL_LABEL, 'email_outlined', {
        rule: registrationRules.email,
        type: 'email-address',
      })}
      {field(phone, 'Phone (optional)', 'phone_outlined', { type: 'phone-pad' })}
      <FormTextField
        form={form}
        validator={registrationRules.password(confirm[0])}
        onMessage={setError}
        label={PASSWORD_LABEL}
        icon="lock_outline"
        value={password[0]}
        onChangeText={password[1]}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        right={passwordToggle(obscurePassword, () => setObscurePassword((hidden) => !hidden))}
      />
      <AppTextField
        label="Confirm password"
        icon="lock_reset_outlined"
        value={confirm[0]}
        onChangeText={confirm[1]}
        secureTextEntry
        autoCapitalize="none"
      />
      {field(referral, 'Referral code (optional)', 'group_add_outlined')}
      <ErrorLine message={error} center={false} />
      <BusyButton
        label="Create account"
        busyLabel="Creating account…"
        busy={registration.busy}
        onPress={() => void submit()}
      />
    </ScrollView>
  );
}

/** Cuts pasted text to the code's length without splitting a surrogate pair. */
function limitCode(text: string): string {
  if (text.length <= CODE_LENGTH) return text;
  const cut = text.slice(0, CODE_LENGTH);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Confirms the new member's address with the six-digit code, then back to sign-in. */
export function VerificationScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'verification'>) {
  const { email } = route.params;
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A failure that is not the service's own gets a message too, never an unhandled rejection.
  const verification = useServiceCall({ setMessage: setError, otherwise: UNREACHABLE_TRY_AGAIN });
  const messageBar = useMessageBar();
  const form = useForm();

  const verify = async () => {
    if (!form.validate()) return;
    await verification.run(() => ApiService.verifyEmail(email, code), {
      succeeded: () => {
        messageBar.show(EMAIL_VERIFIED, EMAIL_VERIFIED_MS);
        navigation.popToTop();
      },
    });
  };

  return (
    <ScrollView
      contentContainerStyle={[styles.list, styles.centred]}
      keyboardShouldPersistTaps="handled"
    >
      <MarkEmailRead />
      <Text variant="headlineSmall" style={styles.centredText}>
        Check your email
      </Text>
      <Text style={[styles.intro, styles.centredText]}>
        {'Enter the six-digit code sent to ' + email + '. It expires in 15 minutes.'}
      </Text>
      <FormTextField
        form={form}
        validator={verificationRules.code}
        onMessage={setError}
        label="Verification code"
        value={code}
        onChangeText={(text) => setCode(limitCode(text))}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        textStyle={styles.code}
      />
      <ErrorLine message={error} />
      <BusyButton
        label="Verify email"
        busyLabel="Verifying…"
        busy={verification.busy}
        onPress={() => void verify()}
      />
    </ScrollView>
  );
}

function MarkEmailRead() {
  const theme = useAppTheme();
  return <Icon decorative name="mark_email_read_outlined" size={64} color={theme.colors.primary} />;
}

const styles = StyleSheet.create({
  list: { padding: space.xxl, gap: space.mdPlus },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  intro: { marginBottom: space.xs },
  code: { fontSize: 28, lineHeight: 36, fontWeight: '700', letterSpacing: 10, textAlign: 'center' },
});
