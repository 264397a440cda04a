import { useState } from 'react';
import { StyleSheet, type TextInputProps } from 'react-native';
import { Text } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ApiService } from '@/api/ApiService';
import type { RootStackParamList } from '@/flow/navigation';
import { AppTextField } from '@/ui/AppTextField';
import { BusyButton } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { FormTextField, useForm, type Validator } from '@/ui/form';
import { FormScreen } from '@/ui/FormScreen';
import { type IconName } from '@/ui/Icon';
import { passwordToggle } from '@/ui/PasswordToggle';
import { useServiceCall } from '@/flow/useServiceCall';
import { space } from '@/ui/tokens';

import {
  EMAIL_LABEL,
  FULL_NAME_LABEL,
  PASSWORD_LABEL,
  UNREACHABLE_TRY_AGAIN,
  USERNAME_LABEL,
} from './messages';
import { registrationRules } from './rules';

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
    <FormScreen>
      <Text variant="headlineMedium" accessibilityRole="header">
        Join Tavelin
      </Text>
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
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: space.xs },
});
