import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ApiService } from '@/api/ApiService';
import { useArrivalFocus } from '@/flow/useArrivalFocus';
import type { RootStackParamList } from '@/flow/navigation';
import { headingLevel } from '@/ui/headingLevel';
import { BusyButton } from '@/ui/BusyButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { FormTextField, useForm } from '@/ui/form';
import { FormScreen } from '@/ui/FormScreen';
import { useAppTheme } from '@/ui/appTheme';
import { Icon } from '@/ui/Icon';
import { useMessageBar } from '@/ui/MessageBar';
import { useServiceCall } from '@/flow/useServiceCall';
import { useClearBelow, useTopLine } from '@/flow/screenLines';
import { space } from '@/ui/tokens';

import { CODE_LENGTH } from './limits';
import { EMAIL_VERIFIED, UNREACHABLE_TRY_AGAIN } from './messages';
import { verificationRules } from './rules';

/** How long the message bar stays after a verification. */
const EMAIL_VERIFIED_MS = 4000;

/** Cuts pasted text to the code's length without splitting a surrogate pair. */
function limitCode(text: string): string {
  if (text.length <= CODE_LENGTH) return text;
  // `slice` counts UTF-16 units, so the sixth unit may be the first half of a pair. With `12345😀`
  // (seven units) the cut ends in a lone high surrogate; the test below drops it and `12345` is
  // left.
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
  // What sign-in below has to say meanwhile shows here, where the member reads.
  useTopLine(setError);
  // A failure that is not the service's own gets a message too, never an unhandled rejection.
  const verification = useServiceCall({ setMessage: setError, otherwise: UNREACHABLE_TRY_AGAIN });
  const messageBar = useMessageBar();
  const clearBelow = useClearBelow();
  const form = useForm();
  const heading = useArrivalFocus();

  const verify = async () => {
    if (!form.validate()) return;
    await verification.run(() => ApiService.verifyEmail(email, code), {
      succeeded: () => {
        // A failure sign-in showed before the account existed is no longer true beside it.
        clearBelow();
        messageBar.show(EMAIL_VERIFIED, EMAIL_VERIFIED_MS);
        navigation.popToTop();
      },
    });
  };

  return (
    <FormScreen style={styles.centred}>
      <MarkEmailRead />
      <Text
        variant="headlineSmall"
        nativeID={heading}
        accessibilityRole="header"
        {...headingLevel(2)}
        style={styles.centredText}
      >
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
        fitText={'0'.repeat(CODE_LENGTH)}
      />
      <ErrorLine message={error} />
      <BusyButton
        label="Verify email"
        busyLabel="Verifying…"
        busy={verification.busy}
        onPress={() => void verify()}
      />
    </FormScreen>
  );
}

function MarkEmailRead() {
  const theme = useAppTheme();
  return <Icon decorative name="mark_email_read_outlined" size={64} color={theme.colors.primary} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  // As wide as the screen, centred within it: left to its own width, a text with an address
  // longer than a line (no place to break but inside it) is as wide as the address in the web
  // preview, and runs off both edges.
  centredText: { textAlign: 'center', alignSelf: 'stretch' },
  intro: { marginBottom: space.xs },
  code: { fontSize: 28, lineHeight: 36, fontWeight: '700', letterSpacing: 10, textAlign: 'center' },
});
