/*
 * Collects a new member's details in a form and sends them to the service in one registration
 * call. The text of every field is state of the screen, while one shared form object ties the
 * fields with rules together, so that a press of the button can check them before anything is
 * sent. The password rule's message, a failed call's message and what sign-in reports meanwhile
 * share one error state, shown by the line above the button. When the call succeeds, the address
 * it returns becomes the route parameter of the verification screen, which takes this screen's
 * place.
 */
import { useState } from 'react';
import { StyleSheet, type TextInputProps } from 'react-native';
import { Text } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ApiService } from '@/api/ApiService';
import { useArrivalFocus } from '@/flow/useArrivalFocus';
import type { RootStackParamList } from '@/flow/navigation';
import { headingLevel } from '@/ui/headingLevel';
import { AppTextField } from '@/ui/AppTextField';
import { BusyButton } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { FormTextField, useForm, type Validator } from '@/ui/form';
import { FormScreen } from '@/ui/FormScreen';
import { type IconName } from '@/ui/Icon';
import { passwordToggle } from '@/ui/PasswordToggle';
import { useServiceCall } from '@/flow/useServiceCall';
import { useTopLine } from '@/flow/screenLines';
import { space } from '@/ui/tokens';

import {
  EMAIL_LABEL,
  FULL_NAME_LABEL,
  PASSWORD_LABEL,
  UNREACHABLE_TRY_AGAIN,
  USERNAME_LABEL,
} from './messages';
import { NEW_USERNAME_HINT } from './autofill';
import { registrationRules } from './rules';

/**
 * Taken from the input's own prop, so a hint React Native does not know fails the type check. The
 * prop is optional, so undefined is allowed and a field may go without a hint.
 */
type Hint = TextInputProps['autoComplete'];

/** Creates a member account, then hands over to the verification of its address. */
export function RegistrationScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'registration'>) {
  const form = useForm();
  const heading = useArrivalFocus();
  const [username, setUsername] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  // Has no rule, so an empty string passes validation and goes to the service call as it is; the
  // referral code works the same way.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Compared with the password by that field's rule and never sent.
  const [confirm, setConfirm] = useState('');
  const [referral, setReferral] = useState('');
  // Governs the password field alone; the confirmation stays hidden whatever the toggle says.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Null while there is nothing to say. A new message replaces the one before, whichever source it
  // came from.
  const [error, setError] = useState<string | null>(null);
  // What sign-in below has to say meanwhile shows here, where the member reads.
  useTopLine(setError);
  const registration = useServiceCall({ setMessage: setError, otherwise: UNREACHABLE_TRY_AGAIN });

  /**
   * The one builder of the form's plain fields; a required one takes its rule. The hint lets
   * an autofill service or a browser offer what belongs there.
   */
  const field = (
    value: string,
    setValue: (text: string) => void,
    label: string,
    icon: IconName,
    { rule, type, hint }: { rule?: Validator; type?: TextInputProps['keyboardType']; hint?: Hint },
  ) => (
    <FormTextField
      form={form}
      label={label}
      icon={icon}
      value={value}
      onChangeText={setValue}
      keyboardType={type}
      autoCapitalize="none"
      autoComplete={hint}
      validator={rule}
    />
  );

  const submit = async () => {
    // The password's message goes to the line, judged on the password alone; with good
    // passwords the line left from before stays.
    if (!form.validate()) return;

    // The arguments go by position and are all strings, so a swapped pair would still compile: the
    // username comes first here, though the form shows the full name first. Replacing, not
    // pushing, takes the filled form off the stack, so going back from verification leads to
    // sign-in and not to a form for an account that already exists.
    await registration.run(
      () => ApiService.register(username, fullName, email, phone, password, referral),
      { succeeded: (address) => navigation.replace('verification', { email: address }) },
    );
  };

  // The password's rule is built anew on each render from the current confirmation, so a change in
  // either field counts at the next check. The confirmation is a plain text field outside the
  // form, and a mismatch is therefore reported through the password.
  return (
    <FormScreen>
      <Text
        nativeID={heading}
        variant="headlineMedium"
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        Join Tavelin
      </Text>
      <Text style={styles.intro}>Create your member account, then verify your email.</Text>
      {field(fullName, setFullName, FULL_NAME_LABEL, 'badge_outlined', {
        rule: registrationRules.fullName,
        hint: 'name',
      })}
      {field(username, setUsername, USERNAME_LABEL, 'person_outline', {
        rule: registrationRules.username,
        hint: NEW_USERNAME_HINT,
      })}
      {field(email, setEmail, EMAIL_LABEL, 'email_outlined', {
        rule: registrationRules.email,
        type: 'email-address',
        hint: 'email',
      })}
      {field(phone, setPhone, 'Phone (optional)', 'phone_outlined', {
        type: 'phone-pad',
        hint: 'tel',
      })}
      <FormTextField
        form={form}
        validator={registrationRules.password(confirm)}
        onMessage={setError}
        label={PASSWORD_LABEL}
        icon="lock_outline"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoComplete="new-password"
        right={passwordToggle(obscurePassword, () => setObscurePassword((hidden) => !hidden))}
      />
      <AppTextField
        label="Confirm password"
        icon="lock_reset_outlined"
        value={confirm}
        onChangeText={setConfirm}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
      {field(referral, setReferral, 'Referral code (optional)', 'group_add_outlined', {})}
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
