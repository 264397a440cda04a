/*
 * Takes an email address, asks the service to send a reset link, and shows either an error line or
 * a card with the service's answer. The button and the keyboard's done action share one path:
 * `submit` validates the form, then hands the call to `useServiceCall`, which gets the setters for
 * both outcomes. Nothing here leaves the screen on success; the member goes back with the button
 * at the bottom.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ApiService } from '@/api/ApiService';
import { useArrivalFocus } from '@/flow/useArrivalFocus';
import type { RootStackParamList } from '@/flow/navigation';
import { serviceHost } from '@/config';
import { headingLevel } from '@/ui/headingLevel';
import { useAppTheme } from '@/ui/appTheme';
import { BusyButton } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { FormTextField, useForm } from '@/ui/form';
import { FormScreen } from '@/ui/FormScreen';
import { Icon } from '@/ui/Icon';
import { TextButton } from '@/ui/TextButton';
import { useAnnouncement, WEB_LIVE } from '@/ui/useAnnouncement';
import { useServiceCall } from '@/flow/useServiceCall';
import { useTopLine } from '@/flow/screenLines';

import { EMAIL_LABEL, UNREACHABLE_TRY_AGAIN } from './messages';
import { resetRules } from './rules';

/** Asks the service to email a reset link; the reset itself happens on the service's site. */
export function ForgotPasswordScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'forgot-password'>) {
  const theme = useAppTheme();
  const heading = useArrivalFocus();
  const form = useForm();
  const [email, setEmail] = useState('');
  // Two writers share this line, the top line and the request below, so the later message replaces
  // the earlier one.
  const [error, setError] = useState<string | null>(null);
  // What sign-in below has to say meanwhile shows here, where the member reads.
  useTopLine(setError);
  // Null means that no card is drawn; otherwise it holds the service's own wording, passed on
  // unchanged.
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  // An answer of "Sent." becomes "Sent.", an empty line, and then the instruction that names the
  // host.
  const cardText =
    successMessage === null
      ? null
      : `${successMessage}\n\nOpen the email and follow the link on ${serviceHost}.`;
  // The announced string is the very one the card draws, so the two cannot drift apart.
  useAnnouncement(cardText);
  // The done action can run while a request is out: the hook refuses a second start.
  const request = useServiceCall({ setMessage: setError, otherwise: UNREACHABLE_TRY_AGAIN });

  const submit = async () => {
    // An invalid address ends here, before `started` runs, so a card from an earlier request stays
    // on screen.
    if (!form.validate()) return;
    await request.run(() => ApiService.requestPasswordReset(email), {
      // Takes the old card away as a new request begins; otherwise a failure could stand beside
      // the success of the request before it.
      started: () => setSuccessMessage(null),
      succeeded: setSuccessMessage,
    });
  };

  // The error line and the card are drawn independently: a top-line message that arrives after a
  // success shows above the card and does not replace it.
  return (
    <FormScreen centredColumn>
      <View style={styles.centred}>
        <Icon decorative name="lock_reset_outlined" size={64} color={theme.colors.primary} />
      </View>
      <Text
        nativeID={heading}
        variant="headlineSmall"
        accessibilityRole="header"
        {...headingLevel(2)}
        style={styles.centredText}
      >
        Forgot your password?
      </Text>
      <Text style={styles.centredText}>
        Enter your registered email. We will send a secure reset link that expires in one hour.
      </Text>
      <FormTextField
        form={form}
        validator={resetRules.email}
        label={EMAIL_LABEL}
        icon="email_outlined"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <ErrorLine message={error} />
      {successMessage === null ? null : (
        <Card
          mode="contained"
          style={{ backgroundColor: theme.colors.secondaryContainer }}
          testID="reset-link-sent"
        >
          <Card.Content>
            <Text style={{ color: theme.colors.onSecondaryContainer }} {...WEB_LIVE}>
              {cardText}
            </Text>
          </Card.Content>
        </Card>
      )}
      <BusyButton
        label="Send reset link"
        busyLabel="Sending…"
        busy={request.busy}
        icon="send_outlined"
        onPress={() => void submit()}
      />
      <TextButton onPress={() => navigation.goBack()}>Return to sign in</TextButton>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
});
